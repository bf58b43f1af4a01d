import { HttpError } from '../../src/platform/http.ts';
import { OPERATION_INDEX, handleOperation, parseQuery } from '../../server/api.ts';
import type { FavoriteAccounts } from '../../server/favorites.ts';
import { SeedData } from '../../server/seed/events.ts';
import { ServerState } from '../../server/state.ts';
import { DEFAULTS } from '../../server/config.ts';
import type { DeviceRecord } from '../../server/devices.ts';
import { FakeHttp, type RecordedRequest } from './fake-http.ts';

/**
 * The simulated association service run in-process behind a scripted HTTP peer: every operation
 * is checked and answered by the service's own code (token rules, key order, AppId case), and
 * `down` makes every request fail as a dropped connection would.
 */
export class InProcessService {
  readonly http = new FakeHttp();
  readonly seed: SeedData;
  readonly favorites: FavoriteAccounts;
  readonly appId = '7c9E6679-7425-40dE-944b-E07fC1f90aE7';
  down = false;
  private readonly ctx: ServerState;
  private readonly served = new Set<RecordedRequest>();

  constructor(eventCount = 60) {
    const now = () => Date.UTC(2026, 4, 14, 12);
    this.seed = new SeedData({ seed: 'varnel', today: '2026-05-14', count: eventCount });
    const demo = { username: DEFAULTS.demoUsername, password: DEFAULTS.demoPassword };
    this.ctx = new ServerState({ seed: this.seed, appId: this.appId, demo, now, tokenTtlMs: 600_000, pushKeepAliveMs: 15_000 });
    this.favorites = this.ctx.favorites;
    for (const op of Object.keys(OPERATION_INDEX)) {
      this.http.always(op, (req) => {
        if (this.down) return new HttpError('connection refused', 'transport');
        const parsed = parseQuery(req.rawQuery);
        const answer = parsed.ok
          ? handleOperation(this.ctx, op, parsed.pairs)
          : { status: 400, body: JSON.stringify({ error: parsed.reason }) };
        if (answer.status >= 200 && answer.status < 300) this.served.add(req);
        return { status: answer.status, text: typeof answer.body === 'string' ? answer.body : answer.body.toString('utf8') };
      });
    }
  }

  /** The device records the service keeps, one per installation. */
  devices(): DeviceRecord[] {
    return this.ctx.devices.list();
  }

  /** The posted results the register answers for a registration number, as its search gives them. */
  postedResults(horseMemberId: string): unknown[] | null {
    return this.ctx.members.register.search(horseMemberId).SearchHorseRecentPostedResultDetails;
  }

  /** Requests to `op` that the service answered with a success status, in order. */
  answered(op: string): RecordedRequest[] {
    return this.http.to(op).filter((r) => this.served.has(r));
  }
}
