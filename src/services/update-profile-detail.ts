import { isRecord } from './records/is-record.ts';
import type { EntryRecord, FieldValue, HorseDetail, MemberDetail, PostedResult } from './records/member-records.ts';
import { SessionEnded, type MemberSession } from './member-session.ts';
import type { UserDetail } from './user-detail.ts';
import type { UserProfileDetail } from './user-profile-detail.ts';
import { ServiceFailure, type TokenMemo, type WebServiceFrame } from './ws-frame.ts';

const OP = 'GetTwAppUserDetailsUpdatedData';

/** An edit of the member or of a horse: every field is sent, the ones that do not apply as empty text. */
export interface ProfileUpdate {
  UserId: string;
  DOB: string;
  Email: string;
  Phone: string;
  Mobile: string;
  Address1: string;
  Address2: string;
  City: string;
  State: string;
  Country: string;
  Zip: string;
  Breed: string;
  Color: string;
  Gender: string;
  YearFoaled: string;
}

/** The fields of an update after `UserId`, in the order they are sent. */
export const UPDATE_FIELDS = [
  'DOB',
  'Email',
  'Phone',
  'Mobile',
  'Address1',
  'Address2',
  'City',
  'State',
  'Country',
  'Zip',
  'Breed',
  'Color',
  'Gender',
  'YearFoaled',
] as const;

/** An update with every field empty but the identifier. */
export function emptyUpdate(userId: string): ProfileUpdate {
  const update = { UserId: userId } as ProfileUpdate;
  for (const field of UPDATE_FIELDS) update[field] = '';
  return update;
}

export interface UpdateAnswer {
  UserMessage?: { Message?: FieldValue; [field: string]: unknown } | null;
  UserDetailsUpdated?: MemberDetail | null;
  HorseDetailsUpdated?: HorseDetail | null;
  RecentPostedResultCompleteDetailsUpdated?: PostedResult[] | unknown;
  RivoloCompleteDetailsUpdated?: EntryRecord[] | unknown;
  [field: string]: unknown;
}

/** Whether the service took the update. */
export function isUpdateTaken(answer: UpdateAnswer): boolean {
  return isRecord(answer.UserMessage) && answer.UserMessage.Message === 'Success';
}

/** Sends an edit of the member or of one of the member's horses. */
export class UpdateProfileDetail {
  readonly memo: TokenMemo = { lastTokenId: undefined };

  constructor(
    private readonly frame: WebServiceFrame,
    private readonly userDetail: Pick<UserDetail, 'setUserDetail'>,
    private readonly userProfileDetail: Pick<UserProfileDetail, 'getUserFullDetail'>,
    /** The signed-in member, whose profile list and details are fetched again after an update. */
    private readonly session: Pick<MemberSession, 'ticket' | 'isCurrent'>,
  ) {}

  /** Sends nothing with nobody signed in; an answer that arrives once the session has changed is dropped. */
  async updateDetails(update: ProfileUpdate): Promise<UpdateAnswer> {
    const ticket = this.session.ticket();
    if (ticket.userId === null) throw new SessionEnded();
    const pairs: [string, string][] = [
      ['VarnelUserId', update.UserId],
      ...UPDATE_FIELDS.map((field): [string, string] => [field, update[field] ?? '']),
    ];
    const { answer } = await this.frame.run(OP, pairs, this.memo);
    if (!this.session.isCurrent(ticket)) throw new SessionEnded();
    // Whatever the answer says, the account and the profile ask again for what is now recorded.
    this.userDetail.setUserDetail(ticket.userId).catch(() => undefined);
    this.userProfileDetail.getUserFullDetail(ticket.userId).catch(() => undefined);
    if (!isRecord(answer)) throw new ServiceFailure(`${OP}: answer is not a record`, 'operation');
    return answer as UpdateAnswer;
  }
}
