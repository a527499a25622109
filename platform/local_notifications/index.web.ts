// The browser preview's side of this seam; Android's is ./index.ts, the interface ./types.ts.
import { postNotification, setNotificationTapHandler } from '../../phone/store';
import type * as Native from './types';

export * from './types';

/**
 * The browser has no notification channels: the preview's phone shows each
 * notification as Android shows one of the app's channel (importance 3, the
 * default): an icon in the status bar and an entry in the shade, no banner.
 */
export class LocalNotifications implements Native.LocalNotificationService {
  async initialize(settings: Native.InitializationSettings): Promise<void> {
    setNotificationTapHandler(settings.onTap);
  }

  /** The preview's phone has one activity for good: its taps all come to the handler. */
  takeLastResponse(): void {}

  readonly androidPart: Native.AndroidLocalNotifications | undefined = undefined;

  async show(
    id: number,
    title: string | undefined,
    body: string | undefined,
    _details: Native.AndroidNotificationDetails,
    payload: string,
  ): Promise<void> {
    postNotification({ id, title, body, payload });
  }
}
