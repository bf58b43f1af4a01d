import { createHash, timingSafeEqual } from 'node:crypto';
import { JSON_TYPE, errorAnswer, jsonAnswer, type Answer } from './http-util.ts';
import type { SeedData } from './seed/events.ts';
import { HorseRegister } from './horse-register.ts';
import { generateDemoMember, horseOptions, slashDateDay, type SeedHorse, type SeedMember } from './seed-members.ts';
import { UPDATE_KEYS, checkHorseUpdate, checkMemberUpdate, type UpdateValues } from './member-updates.ts';

export interface DemoCredentials {
  username: string;
  password: string;
}

/** Canonical standard Base64 with "=" padding, as the app sends it. */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The text of a Base64 value, each byte one ISO 8859-1 character; null when it is not canonical Base64. */
export function decodeLatin1Base64(value: string): string | null {
  if (!BASE64.test(value)) return null;
  const bytes = Buffer.from(value, 'base64');
  // Stray bits in the last group decode, but a conforming encoder never sends them.
  if (bytes.toString('base64') !== value) return null;
  return bytes.toString('latin1');
}

function sameText(a: string, b: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(a), digest(b));
}

const NO_STORE = { 'Cache-Control': 'no-store' };

function emptyDetails() {
  return {
    UserType: null,
    UserCompleteDetails: null,
    HorseCompleteDetails: null,
    RecentPostedResultCompleteDetails: [],
    RivoloCompleteDetails: [],
  };
}

/** The member accounts of the simulated service: sign-in, the installation links and the member and horse data. */
export class MemberBook {
  readonly member: SeedMember;
  private readonly horses = new Map<string, SeedHorse>();
  /** Installation identifier → member identifier, as the links arrived. */
  readonly installations = new Map<string, string>();
  private readonly options = horseOptions();
  private readonly optionsJson = JSON.stringify(this.options);
  private registerMade: HorseRegister | null = null;

  constructor(
    private readonly seed: SeedData,
    private readonly demo: DemoCredentials,
  ) {
    this.member = generateDemoMember({ seed: seed.options.seed, today: seed.options.today, events: seed.events });
    for (const horse of this.member.horses) this.horses.set(String(horse.detail.HorseId), horse);
  }

  /** The horse register, made on the first search: thousands of horses, the member's own among them. */
  get register(): HorseRegister {
    this.registerMade ??= new HorseRegister(
      { seed: this.seed.options.seed, today: this.seed.options.today, events: this.seed.events },
      this.member.horses,
      this.member.summary.FullName,
    );
    return this.registerMade;
  }

  isMember(userId: string): boolean {
    return userId !== '' && userId === this.member.userId;
  }

  verify(username64: string, password64: string): Answer {
    const username = decodeLatin1Base64(username64);
    const password = decodeLatin1Base64(password64);
    // The reasons name the key only: not one character of a sign-in value leaves this function.
    if (username === null) return { ...errorAnswer(400, 'Username is not Base64 text'), headers: NO_STORE };
    if (password === null) return { ...errorAnswer(400, 'Password is not Base64 text'), headers: NO_STORE };
    // Both compared every time, so the answer time does not tell which one was wrong.
    const userOk = sameText(username, this.demo.username);
    const passwordOk = sameText(password, this.demo.password);
    const accepted = userOk && passwordOk && username !== '';
    return { ...jsonAnswer(200, { UserIdentificationDetails: { UserId: accepted ? this.member.userId : '' } }), headers: NO_STORE };
  }

  link(installationId: string, userId: string): Answer {
    if (installationId === '') return errorAnswer(400, 'InstallationId is empty');
    if (!this.isMember(userId)) return errorAnswer(400, `VarnelUserId ${JSON.stringify(userId)} is no member of this service`);
    this.installations.set(installationId, userId);
    return jsonAnswer(200, { UserIdUpdated: true });
  }

  /** An identifier the service does not know gets an empty list, as the association's service answers. */
  profileList(userId: string): Answer {
    if (!this.isMember(userId)) return jsonAnswer(200, { ProfileUserDetails: null, ProfileHorseDetails: [] });
    return jsonAnswer(200, { ProfileUserDetails: this.member.summary, ProfileHorseDetails: this.member.horses.map((h) => h.summary) });
  }

  /** The member's ten latest results over all horses. */
  private memberResults() {
    const results = this.member.horses.flatMap((h) => h.results);
    results.sort((a, b) => slashDateDay(b.EventBeginDate) - slashDateDay(a.EventBeginDate));
    return results.slice(0, 10);
  }

  /** One operation serves a member identifier and a `HorseId`; the user type tells the answers apart. */
  details(id: string): Answer {
    if (this.isMember(id)) {
      return jsonAnswer(200, {
        UserType: { UserTypeName: 'MEMBER' },
        UserCompleteDetails: this.member.detail,
        HorseCompleteDetails: null,
        RecentPostedResultCompleteDetails: this.memberResults(),
        RivoloCompleteDetails: this.member.horses.flatMap((h) => h.entries),
      });
    }
    const horse = this.horses.get(id);
    if (!horse) return jsonAnswer(200, emptyDetails());
    return jsonAnswer(200, {
      UserType: { UserTypeName: 'HORSE' },
      UserCompleteDetails: null,
      HorseCompleteDetails: horse.detail,
      RecentPostedResultCompleteDetails: horse.results,
      RivoloCompleteDetails: horse.entries,
    });
  }

  horseOptions(): Answer {
    return { status: 200, body: this.optionsJson, contentType: JSON_TYPE };
  }

  searchHorses(term: string): Answer {
    return jsonAnswer(200, this.register.search(term));
  }

  /**
   * An edit of the member (contact data, address, a missing date of birth) or of one of the
   * member's horses (breed, colour, gender, a missing year of birth). An edit the service will
   * not take is answered with its reason in `UserMessage` and changes nothing.
   */
  update(values: UpdateValues): Answer {
    const id = values.VarnelUserId;
    const refused = (reason: string) =>
      jsonAnswer(200, {
        UserMessage: { Message: `Not updated: ${reason}` },
        UserDetailsUpdated: null,
        HorseDetailsUpdated: null,
        RecentPostedResultCompleteDetailsUpdated: [],
        RivoloCompleteDetailsUpdated: [],
      });
    if (this.isMember(id)) {
      const check = checkMemberUpdate(values, this.member.detail, this.seed.options.today);
      if (!check.ok) return refused(check.reason);
      Object.assign(this.member.detail, check.changes);
      return jsonAnswer(200, {
        UserMessage: { Message: 'Success' },
        UserDetailsUpdated: this.member.detail,
        HorseDetailsUpdated: null,
        RecentPostedResultCompleteDetailsUpdated: this.memberResults(),
        RivoloCompleteDetailsUpdated: this.member.horses.flatMap((h) => h.entries),
      });
    }
    const horse = this.horses.get(id);
    if (!horse)
      return errorAnswer(400, `VarnelUserId ${JSON.stringify(id)} is neither this service's member nor one of the member's horses`);
    const check = checkHorseUpdate(values, horse.detail, this.options, this.seed.options.today);
    if (!check.ok) return refused(check.reason);
    Object.assign(horse.detail, check.changes);
    horse.summary.BreedDesc = horse.detail.BreedDesc;
    return jsonAnswer(200, {
      UserMessage: { Message: 'Success' },
      UserDetailsUpdated: null,
      HorseDetailsUpdated: horse.detail,
      RecentPostedResultCompleteDetailsUpdated: horse.results,
      RivoloCompleteDetailsUpdated: horse.entries,
    });
  }
}

/** Answers a member operation whose request has passed the checks; null for any other operation. */
export function memberOperation(book: MemberBook, op: string, value: (key: string) => string): Answer | null {
  switch (op) {
    case 'GetTWAppUserVerification':
      return book.verify(value('Username'), value('Password'));
    case 'GetTWAppUserIdUpdate':
      return book.link(value('InstallationId'), value('VarnelUserId'));
    case 'GetTWAppProfileListData':
      return book.profileList(value('UserId'));
    case 'GetTWAppUserDetailsData':
      return book.details(value('UserId'));
    case 'GetTWAppHorseDemographicsDetails':
      return book.horseOptions();
    case 'GetTWAppSearchHorseDetails':
      return book.searchHorses(value('SearchTerm'));
    case 'GetTwAppUserDetailsUpdatedData':
      return book.update(Object.fromEntries(UPDATE_KEYS.map((k) => [k, value(k)])) as UpdateValues);
    default:
      return null;
  }
}
