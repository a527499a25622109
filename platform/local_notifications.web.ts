import type * as Native from './local_notifications';

export type {
  AndroidChannel,
  AndroidLocalNotifications,
  AndroidNotificationDetails,
  InitializationSettings,
  TapResponse,
} from './local_notifications';

/** Nothing to show in the preview: no push messages arrive there. */
export class LocalNotifications implements Pick<Native.LocalNotifications, 'initialize' | 'androidPart' | 'show'> {
  private static shared: LocalNotifications | undefined;

  static get instance(): LocalNotifications {
    LocalNotifications.shared ??= new LocalNotifications();
    return LocalNotifications.shared;
  }

  async initialize(): Promise<boolean> {
    return true;
  }

  readonly androidPart = undefined;

  async show(): Promise<void> {}
}
