/**
 * What the push module offers on every platform.
 *
 * Two calls are here because the app's push set-up makes them on every
 * platform, not because Android needs them: the permission request carries
 * Apple's whole option set (React Native Firebase ignores it on Android,
 * where the app asks for POST_NOTIFICATIONS itself), and the foreground
 * presentation options do nothing on Android, where the app shows foreground
 * messages itself. The background handler is registered twice per start (in
 * the set-up and again when the streams are wired); the library keeps one.
 */
import type { PushProjectOptions } from '../../config/build_settings';
import type { PushMessage } from '../push_message';

/** Starts the push service's default project; the app only waits for it. */
export type StartDefaultProject = (options: PushProjectOptions | undefined) => Promise<unknown>;

export interface PermissionOptions {
  alert: boolean;
  announcement: boolean;
  badge: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
  sound: boolean;
}

export interface PresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export type MessageListener = (message: PushMessage) => void;
export type BackgroundHandler = (message: PushMessage) => Promise<void>;

/** The default project's push client, as the app uses it. */
export interface PushClient {
  /** Completes once the user has answered; the answer is not reported. */
  requestPermission(options: PermissionOptions): Promise<void>;
  getToken(): Promise<string | undefined>;
  subscribeToTopic(topic: string): Promise<void>;
  setBackgroundMessageHandler(handler: BackgroundHandler): void;
  setForegroundPresentationOptions(options: PresentationOptions): Promise<void>;
  getInitialMessage(): Promise<PushMessage | undefined>;
  onMessageOpenedApp(listener: MessageListener): () => void;
  onMessage(listener: MessageListener): () => void;
}
