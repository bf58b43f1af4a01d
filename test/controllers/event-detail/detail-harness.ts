/*
 * Builds what an event detail test runs on: the real service registry over a fake clock, scripted
 * HTTP and an in-memory store, with the screen's collaborators gathered into one deps object. The
 * same objects are returned beside deps, so a fake that a test changes or reads is the very one
 * the screen holds. The ops are built on the same overlays that popups() and loading() read.
 * Pending promise work has to be let through with settle before a test looks at the outcome.
 */
import { Overlays } from '../../../src/app/overlays.ts';
import { createAppOps } from '../../../src/app/app-ops.ts';
import type { ScreenNavigation } from '../../../src/app/screen.ts';
import type { HttpResponse } from '../../../src/platform/http.ts';
import type { Markup } from '../../../src/platform/markup.ts';
import { createServices } from '../../../src/services/registry.ts';
import type { EventRecord } from '../../../src/services/records/event-record.ts';
import { FakeClock } from '../../support/fake-clock.ts';
import { FakeHttp } from '../../support/fake-http.ts';
import { FakeDevice, FakeLinks, FakeNetwork, memoryStore } from '../../support/fakes.ts';
import { FakePosition } from '../../support/fake-position.ts';
import { FakeSharing } from '../../support/fake-sharing.ts';

/**
 * Months count from 0 in Date.UTC, so 5 is June: 15 June 2026, 16:00 UTC. The local date is also
 * 15 June in zones less than eight hours ahead of UTC.
 */
export const NOW = Date.UTC(2026, 5, 15, 16, 0, 0);
export const OFFLINE: [string, string] = ['Connection Error', "Offline: can't connect to VARNEL, ONLY previously cached content is available."];
export const CANT: [null, string] = [null, "Can't connect to VARNEL, ONLY previously cached content is available."];

/** The favourites as the detail screens see them: a set of identifiers and the calls made. */
export class FakeFavorites {
  ids = new Set<string>();
  calls: string[] = [];
  added: EventRecord[] = [];
  /**
   * Identifiers are kept as strings, so an event added with the number 101 is also found as '101'.
   */
  checkIsFavorite(id: unknown): boolean {
    return this.ids.has(String(id));
  }
  async addEvent(record: EventRecord, memberId?: string | null): Promise<void> {
    this.calls.push(`add ${record.EventID} ${memberId ?? '-'}`);
    this.added.push(record);
    this.ids.add(String(record.EventID));
  }
  async removeEvent(id: string | number, memberId?: string | null): Promise<void> {
    this.calls.push(`remove ${id} ${memberId ?? '-'}`);
    this.ids.delete(String(id));
  }
}

/** Sanitising is the renderer's own business, tested with a real DOM; here markup passes through. */
const markup: Markup = { sanitize: (html: string) => html } as unknown as Markup;

export async function detailHarness(opts: { stored?: Record<string, string>; network?: string; platform?: 'ios' | 'android' | 'web' } = {}) {
  const clock = new FakeClock(NOW);
  const http = new FakeHttp();
  const { store, backend } = await memoryStore(opts.stored ?? {});
  const network = new FakeNetwork(opts.network ?? 'wifi');
  const overlays = new Overlays(clock);
  // The functions refer to nav by name and not through this, so nav.navigate still records its
  // calls when it is handed over on its own below.
  const nav: ScreenNavigation & { calls: unknown[] } = { calls: [], navigate: (...a: unknown[]) => void nav.calls.push(a), goBack: () => void nav.calls.push(['back']) };
  const ops = createAppOps(overlays, clock, nav.navigate);
  const services = createServices({
    http,
    store,
    clock,
    position: new FakePosition(),
    ops,
    settings: { appHost: 'https://svc.example/API', appId: 'app', newsFeedUrl: '/feed', fallbackPoint: { lat: 38, lon: -84 } },
    requestTimeoutMs: 5000,
  });
  const eventDetail = services.eventDetail();
  // This comes after the store has been filled from opts.stored, so the visited events a test
  // stored are there to be loaded.
  eventDetail.assignVisitedEvents();
  const favoriteEvents = new FakeFavorites();
  const links = new FakeLinks();
  /** The screen's history entry: what the screen has written to it. */
  const route = { params: {} as Record<string, string>, setParam: (name: string, value: string) => void (route.params[name] = value) };
  const deps = {
    store,
    clock,
    network,
    ops,
    overlays,
    nav,
    links,
    markup,
    device: new FakeDevice(opts.platform ?? 'android'),
    eventDetail,
    favoriteEvents,
    sites: { associationSiteUrl: 'https://varnel.example', memberServicesUrl: 'https://members.varnel.example' },
    sharing: new FakeSharing(),
    route,
  };
  return {
    ...deps,
    backend,
    http,
    deps,
    popups: () => overlays.state.popups.map((p) => [p.title, p.text]),
    loading: () => overlays.state.loading.visible,
    detailRequests: () => http.to('GetTWAppCalendarItemDataDetails').length,
    answer: (reply: HttpResponse | Error) => http.always('GetTWAppCalendarItemDataDetails', reply),
  };
}

export const settle = async () => {
  // Each turn waits on a real zero-delay timer, which lets the queued promise callbacks run first;
  // ten turns cover chains that need several. The fake clock does not move meanwhile.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};
