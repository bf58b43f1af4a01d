/*
 * Gives screens and services one object for the loading overlay, connection alerts, a blocking
 * wait and opening two message screens. It keeps no state of its own: each call goes straight to
 * the overlays, clock or navigate function handed to createAppOps. The message screens receive
 * their values packed into a single myMessageID parameter, joined by ':::'.
 */
import type { Clock } from '../platform/clock.ts';
import type { Overlays } from './overlays.ts';
import type { ScreenNavigation } from './screen.ts';

export const MESSAGES = {
  connectionErrorTitle: 'Connection Error',
  offline: "Offline: can't connect to VARNEL, ONLY previously cached content is available.",
  cantConnect: "Can't connect to VARNEL, ONLY previously cached content is available.",
  loading: 'Loading...',
} as const;

/** The application-wide operations every screen and service may call. */
export interface AppOps {
  showLoading(): void;
  hideLoading(): void;
  offlineErrMsg(): void;
  cantconnectMsg(): void;
  eventtokennull(): void;
  delaywait(ms: number): void;
  showDetail(eventID: string | null | undefined, messageID: string | null | undefined, MessageTime: string | null | undefined): void;
  showDetail_Home_M(
    messageID: string | null | undefined,
    MessageTime: string | null | undefined,
    MessageLink: string | null | undefined,
  ): void;
}

export type NavigateFn = ScreenNavigation['navigate'];

/**
 * Without this, a missing value would be written into the joined text as 'null' or 'undefined'.
 */
const piece = (v: string | null | undefined): string => (v === null || v === undefined ? '' : String(v));

export function createAppOps(overlays: Overlays, clock: Clock, navigate: NavigateFn): AppOps {
  return {
    showLoading: () => overlays.showLoading(MESSAGES.loading),
    hideLoading: () => overlays.hideLoading(),
    // The alert's result is dropped, so a caller cannot wait for it through this operation.
    offlineErrMsg: () => void overlays.alert(MESSAGES.connectionErrorTitle, MESSAGES.offline),
    cantconnectMsg: () => void overlays.alert(null, MESSAGES.cantConnect),
    eventtokennull: () => void overlays.alert(null, MESSAGES.cantConnect),
    delaywait: (ms: number) => clock.blockFor(ms),
    // A missing part keeps its separator, so positions hold: messageID '12' with a null time gives
    // '12:::'.
    showDetail: (eventID, messageID, MessageTime) =>
      navigate('tab.homeeventdetail', { eventID: piece(eventID), myMessageID: `${piece(messageID)}:::${piece(MessageTime)}` }),
    // Same order as above with the link third: '12', null and 'x' give '12::::::x'.
    showDetail_Home_M: (messageID, MessageTime, MessageLink) =>
      navigate('tab.varnel-news', { myMessageID: `${piece(messageID)}:::${piece(MessageTime)}:::${piece(MessageLink)}` }),
  };
}
