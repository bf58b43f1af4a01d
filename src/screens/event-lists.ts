/*
 * Registers the home, event list and filter result screens, which draw their controllers and
 * templates from one on-demand chunk and build their dependencies anew for each controller.
 */
import { featureCode, lazyDatePicker, screen, screenContext, type CompositionContext, type Feature } from './registration.ts';

const codeOf = (ctx: CompositionContext) =>
  featureCode(
    () => import('./event-lists.code.ts'),
    () => ctx.services.loadFeatureServices(),
  );

export const eventLists: Feature = (ctx) => {
  // The entries pass the same code.load, so the screen table's Set keeps one copy and prefetches
  // this feature once, not three times.
  const code = codeOf(ctx);
  const { back, services } = ctx;
  const datePicker = ctx.datePicker ?? lazyDatePicker(back);
  const shared = () => ({
    ...screenContext(ctx),
    filterParameters: services.filterParameters(),
    geolocation: services.geolocation(),
    eventDistanse: services.eventDistanse(),
  });
  // A function rather than an object, so the services are asked for only inside code.with, after
  // loadFeatureServices has resolved.
  const calendar = () => ({ ...shared(), eventListSort: services.eventListSort(), datePicker });
  return [
    screen(
      'tab.home',
      (params) => code.with((c) => new c.HomeCtrl(params, { ...shared(), currentEventList: services.currentEventList() })),
      code.template((c) => c.TabHome),
      code.load,
    ),
    screen(
      'tab.eventlist',
      (params) => code.with((c) => new c.EventListCtrl(params, { ...calendar(), eventList: services.eventList() })),
      code.template((c) => c.TabEventlist),
      code.load,
    ),
    screen(
      'tab.eventfilter-result',
      (params) => code.with((c) => new c.EventFilterResultCtrl(params, calendar())),
      code.template((c) => c.EventfilterResult),
      code.load,
    ),
  ];
};
