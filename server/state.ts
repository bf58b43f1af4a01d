import { OPERATION_INDEX } from './api.ts';
import { DeviceBook } from './devices.ts';
import { FaultRegistry } from './faults.ts';
import { FavoriteAccounts } from './favorites.ts';
import { RequestLog } from './log.ts';
import { MemberBook, type DemoCredentials } from './members.ts';
import { PushHub } from './push.ts';
import type { SeedData } from './seed/events.ts';
import { TokenStore } from './tokens.ts';

export interface StateOptions {
  seed: SeedData;
  appId: string;
  /** The demo member's sign-in; never printed or logged. */
  demo: DemoCredentials;
  /** The service's clock, for token lifetimes, the log and zone times. */
  now: () => number;
  tokenTtlMs: number;
  pushKeepAliveMs: number;
}

/** Everything one running service knows and keeps, made once at its start. */
export class ServerState {
  readonly seed: SeedData;
  readonly appId: string;
  readonly demo: DemoCredentials;
  readonly now: () => number;
  readonly tokens: TokenStore;
  readonly log: RequestLog;
  readonly faults: FaultRegistry;
  readonly push: PushHub;
  readonly favorites: FavoriteAccounts;
  readonly devices: DeviceBook;
  private memberBook: MemberBook | null = null;

  constructor(opts: StateOptions) {
    this.seed = opts.seed;
    this.appId = opts.appId;
    this.demo = opts.demo;
    this.now = opts.now;
    this.tokens = new TokenStore(opts.tokenTtlMs, opts.now);
    this.log = new RequestLog(opts.now);
    this.faults = new FaultRegistry(new Set([...Object.keys(OPERATION_INDEX), 'feed']));
    this.push = new PushHub(opts.now, opts.pushKeepAliveMs);
    this.favorites = new FavoriteAccounts(opts.seed, this.push, opts.now);
    this.devices = new DeviceBook(opts.now, (userId) => this.members.isMember(userId));
  }

  /** The member accounts, made from the seed on first use and again after a reset. */
  get members(): MemberBook {
    return (this.memberBook ??= new MemberBook(this.seed, this.demo));
  }

  /** Clears log, faults, tokens, push queues, favourites, device records and member edits; the seed stays. */
  reset(): void {
    this.log.clear();
    this.faults.clear();
    this.tokens.clear();
    this.push.clearQueues();
    this.push.newDevicePermission = 'granted';
    this.favorites.clear();
    this.devices.clear();
    this.memberBook = null;
    this.seed.restoreEntryDates();
  }
}
