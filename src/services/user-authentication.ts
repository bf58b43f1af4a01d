import type { LocalStore } from '../app/store.ts';
import { firstNonLatin1, latin1Base64 } from './text/base64.ts';
import { fieldText } from './records/field-text.ts';
import { isRecord } from './records/is-record.ts';
import type { MemberSession, SessionTicket } from './member-session.ts';
import type { UserDetail } from './user-detail.ts';
import { ServiceFailure, type TokenMemo, type WebServiceFrame } from './ws-frame.ts';

export type SignInField = 'username' | 'password';

const FIELD_NAMES: Record<SignInField, string> = { username: 'Username', password: 'Password' };

/** A sign-in field holds a character that does not fit one byte: the form shows it on that field and sends nothing. */
export class SignInFieldError extends Error {
  constructor(readonly field: SignInField) {
    super(`${FIELD_NAMES[field]} contains a character that cannot be used.`);
    this.name = 'SignInFieldError';
  }
}

/** The two sign-in fields, each as the Base64 text of its ISO 8859-1 bytes. */
export interface EncodedCredentials {
  username: string;
  password: string;
}

/** Encodes both fields unchanged (no trimming, no case change); throws SignInFieldError for the first field that cannot be sent. */
export function encodeCredentials(username: string, password: string): EncodedCredentials {
  if (firstNonLatin1(username) >= 0) throw new SignInFieldError('username');
  if (firstNonLatin1(password) >= 0) throw new SignInFieldError('password');
  return { username: latin1Base64(username), password: latin1Base64(password) };
}

export interface SignInFormProblem {
  message: string;
  /** Which fields are drawn as in error. */
  marks: Record<SignInField, boolean>;
  /** The field that gets the input focus. */
  focus: SignInField;
}

export type SignInFormCheck = { ok: true; credentials: EncodedCredentials } | ({ ok: false } & SignInFormProblem);

/** The checks of the sign-in form before anything is sent: an empty field, then a character that cannot be sent. */
export function checkSignInForm(username: string, password: string): SignInFormCheck {
  if (username === '' && password === '') {
    return { ok: false, message: 'Username and password are blank.', marks: { username: true, password: true }, focus: 'username' };
  }
  if (username === '') return { ok: false, message: 'Username is blank.', marks: { username: true, password: false }, focus: 'username' };
  if (password === '') return { ok: false, message: 'Password is blank.', marks: { username: false, password: true }, focus: 'password' };
  try {
    return { ok: true, credentials: encodeCredentials(username, password) };
  } catch (err) {
    if (!(err instanceof SignInFieldError)) throw err;
    return {
      ok: false,
      message: err.message,
      marks: { username: err.field === 'username', password: err.field === 'password' },
      focus: err.field,
    };
  }
}

const VERIFY = 'GetTWAppUserVerification';

/** Verifies a member's credentials; whether a member is signed in, and who, it asks the member session. */
export class UserAuthentication {
  readonly memo: TokenMemo = { lastTokenId: undefined };

  constructor(
    private readonly frame: WebServiceFrame,
    private readonly store: LocalStore,
    private readonly session: Pick<
      MemberSession,
      'begin' | 'ticket' | 'isCurrent' | 'getUserId' | 'getUserLoginStatus' | 'setUserLoginStatus'
    >,
    private readonly userDetail: Pick<UserDetail, 'setUserDetail'>,
    /** The favourites merge of a new sign-in. */
    private readonly syncFavoriteEvents: (userId: string) => Promise<unknown>,
  ) {}

  /**
   * The member identifier for the Base64-encoded credentials, or '' when they were not accepted.
   * On success the identifier is stored and this installation is linked to the member, unawaited.
   * Failures carry no detail of the request: its address holds the credentials.
   */
  async authenticateUser(username64: string, password64: string): Promise<string> {
    let answer: unknown;
    try {
      ({ answer } = await this.frame.run(
        VERIFY,
        [
          ['Username', username64],
          ['Password', password64],
        ],
        this.memo,
      ));
    } catch (err) {
      throw new ServiceFailure(`${VERIFY} failed`, err instanceof ServiceFailure ? err.stage : 'operation');
    }
    const identification = isRecord(answer) ? answer.UserIdentificationDetails : undefined;
    if (!isRecord(identification)) throw new ServiceFailure(`${VERIFY}: answer without UserIdentificationDetails`, 'operation');
    const userId = fieldText(identification.UserId);
    if (userId === '') return '';
    const installationId = this.store.get('FCMId') ?? 'null';
    this.session.begin(userId);
    this.linkInstallation(installationId, userId);
    return userId;
  }

  /**
   * The sign-in after the form's checks: resolves with the member identifier, or '' when the
   * credentials were not accepted or a request failed; it never rejects. Once verified it fetches
   * the profile list; when that is stored it calls `onProfileListStored` (the screen moves on to
   * the account), and then, also when the profile list failed, starts the favourites merge, so
   * that favourites made while signed out reach the account before the next start replaces them.
   * Once the member has signed out meanwhile, neither happens. `onEnded` comes once the steps after
   * a verified sign-in are over, whatever their outcome: after the account was shown, or when the
   * profile list failed, or once the member has signed out; before the merge.
   */
  async signIn(credentials: EncodedCredentials, onProfileListStored: () => void, onEnded: () => void = () => undefined): Promise<string> {
    let userId: string;
    try {
      userId = await this.authenticateUser(credentials.username, credentials.password);
    } catch {
      userId = '';
    }
    if (userId === '') {
      this.session.setUserLoginStatus(false);
      return '';
    }
    void this.afterVerification(userId, this.session.ticket(), onProfileListStored, onEnded);
    return userId;
  }

  /** Yes when a member is signed in; a stored identifier counts, whatever the flag said. */
  getUserLoginStatus(): boolean {
    return this.session.getUserLoginStatus();
  }

  setUserLoginStatus(signedIn: boolean): void {
    this.session.setUserLoginStatus(signedIn);
  }

  getUserId(): string | null {
    return this.session.getUserId();
  }

  private linkInstallation(installationId: string, userId: string): void {
    // Nothing waits for the link, and its failure is not the sign-in's.
    this.frame
      .run('GetTWAppUserIdUpdate', [
        ['InstallationId', installationId],
        ['VarnelUserId', userId],
      ])
      .catch(() => undefined);
  }

  private async afterVerification(
    userId: string,
    ticket: SessionTicket,
    onProfileListStored: () => void,
    onEnded: () => void,
  ): Promise<void> {
    let stored = false;
    try {
      await this.userDetail.setUserDetail(userId);
      stored = true;
    } catch {
      // The member stays on the sign-in form; the next showing passes on to the account.
    }
    // Signed out meanwhile: the account is not shown, and the device's favourites are not the former member's business.
    const current = this.session.isCurrent(ticket);
    try {
      if (current && stored) onProfileListStored();
    } finally {
      onEnded();
      if (current) await this.syncFavoriteEvents(userId).catch(() => undefined);
    }
  }
}
