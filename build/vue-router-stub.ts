// @ionic/vue imports these names for its router outlet, which this app does not use (navigation is our own).
export const routeLocationKey = Symbol('routeLocation');
export const matchedRouteKey = Symbol('matchedRoute');
export function useRoute(): undefined {
  return undefined;
}
