import { HttpError } from '../../src/platform/http.ts';
import { OPERATION_INDEX, handleOperation, parseQuery, type ApiContext } from '../../server/api.ts';
import { FavoriteAccounts } from '../../server/favorites.ts';
import { PushHub } from '../../server/push.ts';
import { SeedData } from '../../server/seed.ts';
import { TokenStore } from '../../server/tokens.ts';
import { DEFAULTS } from '../../server/config.ts';
import { deviceBook, type DeviceRecord } from '../../server/devices.ts';
import { memberBook } from '../../server/members.ts';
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
  private readonly ctx: ApiContext;
  private readonly served = new Set<RecordedRequest>();

  constructor(eventCount = 60) {
    const now = () => Date.UTC(2026, 4, 14, 12);
    this.seed = new SeedData({ seed: 'varnel', today: '2026-05-14', count: eventCount });
    this.favorites = new FavoriteAccounts(this.seed, new PushHub(now, 15_000), now);
    const demo = { username: DEFAULTS.demoUsername, password: DEFAULTS.demoPassword };
    this.ctx = { appId: this.appId, tokens: new TokenStore(600_000, now), seed: this.seed, favorites: this.favorites, now, demo };
    for (const op of Object.keys(OPERATION_INDEX)) {
      this.http.always(op, (req) => {
        if (this.down) return new HttpError('connection refused', 'transport');
        const parsed = parseQuery(req.rawQuery);
        const answer = parsed.ok ? handleOperation(this.ctx, op, parsed.pairs) : { status: 400, body: JSON.stringify({ error: parsed.reason }) };
        if (answer.status >= 200 && answer.status < 300) this.served.add(req);
        return { status: answer.status, text: typeof answer.body === 'string' ? answer.body : answer.body.toString('utf8') };
      });
    }
  }

  /** The device records the service keeps, one per installation. */
  devices(): DeviceRecord[] {
    return deviceBook(this.ctx).list();
  }

  /** The posted results the register answers for a registration number, as its search gives them. */
  postedResults(horseMemberId: string): unknown[] | null {
    return memberBook(this.ctx).register.search(horseMemberId).SearchHorseRecentPostedResultDetails;
  }

  /** Requests to `op` that the service answered with a success status, in order. */
  answered(op: string): RecordedRequest[] {
    return this.http.to(op).filter((r) => this.served.has(r));
  }
}
