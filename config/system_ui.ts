/**
 * What the app asks of the system's own parts, as plain values: below both
 * the platform's seams (which ask Android for them) and the preview's
 * phone (which draws them in the browser).
 */

/** Which status-bar icons can be read over a screen: light ones over dark content, dark ones over light. */
export type StatusBarStyle = 'light' | 'dark';

/** The system navigation bar's buttons (and, from Android 10, its gesture handle where the system does not sample): light over a dark screen, dark over a light one. */
export type NavigationButtons = 'light' | 'dark';

type ValueOf<T> = T[keyof T];

export const TapResponseType = { NOTIFICATION: 0, ACTION: 1 } as const;

/** A tap on a notification (or one of its actions), as the local-notification service reports it. */
export interface TapResponse {
  id?: number;
  actionId?: string;
  input?: string;
  payload?: string;
  type: ValueOf<typeof TapResponseType>;
}
