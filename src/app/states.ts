/** The navigation states: where each screen lives, its address and parameters, and its layout. */
export type TabArea = 'tab-home' | 'tab-eventlist' | 'tab-myprofile' | 'tab-favorites' | 'tab-settings';

export interface StateDef {
  name: string;
  /** Address below `/tab`. */
  url: string;
  params: readonly string[];
  tab: TabArea;
  layout: string;
  /** A screen that moves straight on to another when shown: going back skips it. */
  passesOn?: boolean;
}

export const STATES = [
  { name: 'tab.home', url: '/home', params: [], tab: 'tab-home', layout: 'tab-home' },
  { name: 'tab.varnel-news', url: '/varnel-news/:myMessageID', params: ['myMessageID'], tab: 'tab-home', layout: 'varnel-news' },
  {
    name: 'tab.homeeventdetail',
    url: '/home/:eventID/:myMessageID',
    params: ['eventID', 'myMessageID'],
    tab: 'tab-home',
    layout: 'homeeventDetail',
  },
  { name: 'tab.eventlist', url: '/eventlist', params: [], tab: 'tab-eventlist', layout: 'tab-eventlist' },
  { name: 'tab.event-detail', url: '/eventlist/:eventID', params: ['eventID'], tab: 'tab-eventlist', layout: 'event-detail' },
  { name: 'tab.eventfilter-result', url: '/eventlist', params: [], tab: 'tab-eventlist', layout: 'eventfilter-result' },
  { name: 'tab.login', url: '/myprofile', params: [], tab: 'tab-myprofile', layout: 'login', passesOn: true },
  { name: 'tab.myprofile', url: '/myprofile', params: [], tab: 'tab-myprofile', layout: 'tab-myprofile' },
  { name: 'tab.profile-detail', url: '/myprofile/:userID', params: ['userID'], tab: 'tab-myprofile', layout: 'profile-detail' },
  { name: 'tab.horse-detail', url: '/myprofile/:horseID', params: ['horseID'], tab: 'tab-myprofile', layout: 'horse-detail' },
  { name: 'tab.horseSearchResult', url: '/myprofile', params: [], tab: 'tab-myprofile', layout: 'horseSearchResult' },
  { name: 'tab.horseSearchDetail', url: '/myprofile/:horseID', params: ['horseID'], tab: 'tab-myprofile', layout: 'horseSearchDetail' },
  { name: 'tab.favorites', url: '/favorites', params: [], tab: 'tab-favorites', layout: 'tab-favorites' },
  { name: 'tab.favEventDetail', url: '/favorites/:eventID', params: ['eventID'], tab: 'tab-favorites', layout: 'faveventDetail' },
  { name: 'tab.settings', url: '/settings', params: [], tab: 'tab-settings', layout: 'settings' },
] as const satisfies readonly StateDef[];

/** The name of a navigation state: a mistyped name fails the type check. */
export type StateName = (typeof STATES)[number]['name'];
type StateOf<S extends StateName> = Extract<(typeof STATES)[number], { name: S }>;
export type ParamName<S extends StateName> = StateOf<S>['params'][number];
/** Every parameter of a state, as text. */
/** A state of the table, its name typed. */
export type State = StateDef & { name: StateName };
export type StateParams<S extends StateName> = { [P in ParamName<S>]: string };
/** What `navigate` takes after the name: nothing for a state without parameters, all of them otherwise. */
export type NavigateArgs<S extends StateName> = [ParamName<S>] extends [never]
  ? [params?: Record<string, never>]
  : [params: StateParams<S>];

export interface TabDef {
  area: TabArea;
  title: string;
  address: string;
  /** Icon names (off / on); the hidden tab has none. */
  icon: { off: string; on: string } | null;
}

export const TABS: readonly TabDef[] = [
  { area: 'tab-home', title: 'HOME', address: '/tab/home', icon: { off: 'home', on: 'home' } },
  { area: 'tab-eventlist', title: 'CALENDAR', address: '/tab/eventlist', icon: { off: 'calendar', on: 'calendar' } },
  { area: 'tab-myprofile', title: 'MY PROFILE', address: '/tab/myprofile', icon: { off: 'person', on: 'person' } },
  { area: 'tab-favorites', title: 'FAVORITES', address: '/tab/favorites', icon: { off: 'star-outline', on: 'star' } },
  { area: 'tab-settings', title: 'TEST', address: '/tab/settings', icon: null },
];

export const LAUNCH_ADDRESS = '/tab/varnel-news/?';

export function stateByName(name: StateName): State {
  const def = (STATES as readonly State[]).find((s) => s.name === name);
  if (!def) throw new Error(`no navigation state "${name}"`);
  return def;
}

/**
 * A screen's address as the address bar shows it. `myMessageID` is left out: its text may look
 * like a file name, and the address is never read back (every launch opens the news screen).
 */
export function addressOf(state: State, params: Record<string, string>): string {
  const parts = `/tab${state.url}`.split('/').map((part) => {
    if (!part.startsWith(':')) return part;
    const name = part.slice(1);
    return name === 'myMessageID' ? '' : encodeURIComponent(params[name] ?? '');
  });
  return parts.join('/').replace(/\/+$/, '');
}

/**
 * Resolves an address to the first state whose pattern matches it; an address that
 * matches none is replaced by the launch address (the news screen with no message).
 */
export function resolveAddress(address: string): { state: State; params: Record<string, string> } {
  return matchAddress(address) ?? matchAddress(LAUNCH_ADDRESS)!;
}

function matchAddress(address: string): { state: State; params: Record<string, string> } | null {
  const path = address.split(/[?#]/, 1)[0];
  for (const state of STATES as readonly State[]) {
    const params = matchPattern(`/tab${state.url}`, path);
    if (params) return { state, params };
  }
  return null;
}

function matchPattern(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/');
  const got = path.replace(/\/$/, '').split('/');
  // A trailing empty parameter (".../varnel-news/") still matches.
  while (got.length < want.length && want[got.length]?.startsWith(':')) got.push('');
  if (got.length !== want.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':')) {
      try {
        params[want[i].slice(1)] = decodeURIComponent(got[i]);
      } catch {
        return null;
      }
    } else if (want[i] !== got[i]) return null;
  }
  return params;
}
