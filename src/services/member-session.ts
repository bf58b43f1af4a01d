import type { LocalStore } from '../app/store.ts';

/** Which session a request went out in; compared when its answer arrives. */
export interface SessionTicket {
  readonly generation: number;
  /** The member signed in when the ticket was taken; null when nobody was. */
  readonly userId: string | null;
}

/** The session a request belonged to has ended (sign-out, or another member's sign-in): nothing of its answer was kept. */
export class SessionEnded extends Error {
  constructor() {
    super('the member session has ended');
    this.name = 'SessionEnded';
  }
}

/** What sign-out removes; everything else (favourites, visited horses, the last search, the clocks) stays. */
export const SIGN_OUT_KEYS = ['User_Data', 'User_Horse_Data', 'USER_ID', 'userProfileFullDetail'] as const;
/** What the first run of an installation removes before anything reads it. */
export const FIRST_RUN_KEYS = ['User_Data', 'User_Horse_Data', 'USER_ID'] as const;

/**
 * Who is signed in, and the member's stored data. Sign-in stores the identifier here, sign-out
 * and the first run clear the member's data here, the member services keep their answers here,
 * and every request for member data takes a ticket first, so that an answer arriving after the
 * session changed is dropped rather than stored or shown.
 */
export class MemberSession {
  private generation = 0;
  /** The sign-in flag; a stored identifier always counts as signed in. */
  private flag = false;

  constructor(
    private readonly store: LocalStore,
    /** Ends every member screen; the my-profile tab starts over at its sign-in screen. */
    private readonly endMemberScreens: () => void,
  ) {}

  /** The text stored under `USER_ID`, or null. */
  getUserId(): string | null {
    return this.store.get('USER_ID');
  }

  /** The member signed in now; an empty stored identifier is nobody. */
  member(): string | null {
    return this.getUserId() || null;
  }

  getUserLoginStatus(): boolean {
    if (this.member() !== null) this.flag = true;
    return this.flag;
  }

  setUserLoginStatus(signedIn: boolean): void {
    this.flag = signedIn;
  }

  /** A verified sign-in: from here on, answers to requests of an earlier session are dropped. */
  begin(userId: string): void {
    this.generation++;
    this.store.set('USER_ID', userId);
    this.flag = true;
  }

  /** On the device only: nothing is sent. Answers still on their way are dropped when they arrive. */
  signOut(): void {
    this.generation++;
    for (const key of SIGN_OUT_KEYS) this.store.remove(key);
    this.flag = false;
    this.endMemberScreens();
  }

  /** A fresh installation starts signed out. */
  clearOnFirstRun(): void {
    this.generation++;
    for (const key of FIRST_RUN_KEYS) this.store.remove(key);
    this.flag = false;
  }

  /** The member's profile list as fetched; a part the answer lacked is kept as null, which reads back as nothing. */
  keepMemberSummary(member: unknown, horses: unknown): void {
    this.store.setJson('User_Data', member);
    this.store.setJson('User_Horse_Data', horses);
  }

  /** The stored profile list is out of date: it goes until it is fetched again. */
  dropMemberSummary(): void {
    this.store.remove('User_Data');
    this.store.remove('User_Horse_Data');
  }

  /** The signed-in member's details answer, the last good copy the profile screen falls back to. */
  keepMemberDetail(answer: unknown): void {
    this.store.setJson('userProfileFullDetail', answer);
  }

  ticket(): SessionTicket {
    return { generation: this.generation, userId: this.member() };
  }

  /** The session of the ticket is still the one running: no sign-in or sign-out since, and the same member stored. */
  isCurrent(ticket: SessionTicket): boolean {
    return ticket.generation === this.generation && ticket.userId === this.member();
  }

  /** A new member screen's hold on the session running now. */
  hold(): SessionHold {
    return new SessionHold(this, this.ticket());
  }

  /**
   * A member screen found itself outside the running session: the my-profile tab starts over at
   * its sign-in screen, which passes on to the account when a member is signed in.
   */
  passOnToSignIn(): void {
    // With nobody signed in the sign-in form must stay, or it would pass straight on again.
    if (this.member() === null) this.flag = false;
    this.endMemberScreens();
  }
}

/**
 * A member screen's hold on the session it was made in: once that session has ended, or the
 * screen has gone, the screen sends nothing and takes no answer any more.
 */
export class SessionHold {
  private released = false;

  constructor(
    private readonly session: Pick<MemberSession, 'isCurrent'>,
    private readonly ticket: SessionTicket,
  ) {}

  /** The member the screen was made for; null when nobody was signed in. */
  get userId(): string | null {
    return this.ticket.userId;
  }

  get live(): boolean {
    return !this.released && this.ticket.userId !== null && this.session.isCurrent(this.ticket);
  }

  /** The screen is discarded. */
  release(): void {
    this.released = true;
  }
}
