import { randomBytes } from 'node:crypto';

/** Operations whose token may be used again, and by which operations. */
const FOLLOW_UPS: Readonly<Record<string, readonly string[]>> = {
  GetTWAppFavoriteEventsUpdatedData: ['GetSendNotificationsForFavoriteEvent'],
  GetTWAppSearchHorseDetails: ['GetTWAppSearchHorseDetails'],
};

interface TokenRecord {
  issuedAt: number;
  /** The first operation that used the token; it decides which follow-ups may use it again. */
  boundTo: string | null;
}

export type TokenCheck = { ok: true } | { ok: false; reason: string };

/** Tokens live for minutes and each request takes a new one; a flood of GetToken must not fill memory. */
export const MAX_TOKENS = 100_000;

export class TokenStore {
  private tokens = new Map<string, TokenRecord>();
  private issuedSinceSweep = 0;

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number,
    private readonly maxTokens = MAX_TOKENS,
  ) {}

  issue(): string {
    if (++this.issuedSinceSweep >= 256) this.sweep();
    // The map is in the order of issue: the first is the oldest.
    if (this.tokens.size >= this.maxTokens) this.tokens.delete(this.tokens.keys().next().value!);
    // 16 random bytes are exactly 22 base64url characters.
    const id = randomBytes(16).toString('base64url');
    this.tokens.set(id, { issuedAt: this.now(), boundTo: null });
    return id;
  }

  /** Checks that `op` may use the token and, on its first use, binds it to `op`. */
  use(id: string, op: string): TokenCheck {
    if (id === '') return { ok: false, reason: 'TokenId is empty' };
    const record = this.tokens.get(id);
    if (!record) return { ok: false, reason: 'TokenId was never issued by this service' };
    const age = this.now() - record.issuedAt;
    if (age > this.ttlMs) return { ok: false, reason: `TokenId expired: issued ${age} ms ago, valid for ${this.ttlMs} ms` };
    if (record.boundTo === null) {
      record.boundTo = op;
      return { ok: true };
    }
    const allowed = FOLLOW_UPS[record.boundTo] ?? [];
    if (allowed.includes(op)) return { ok: true };
    const hint = allowed.length ? `only ${allowed.join(', ')} may use it again` : `${record.boundTo} has no follow-ups`;
    return { ok: false, reason: `TokenId was already used by ${record.boundTo}; ${hint}` };
  }

  clear(): void {
    this.tokens.clear();
  }

  get size(): number {
    return this.tokens.size;
  }

  private sweep(): void {
    this.issuedSinceSweep = 0;
    const now = this.now();
    for (const [id, record] of this.tokens) if (now - record.issuedAt > this.ttlMs) this.tokens.delete(id);
  }
}
