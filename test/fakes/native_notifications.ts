// Fakes of expo-notifications' three Android modules whose results the app
// relies on, ExpoNotificationChannelManager, ExpoNotificationScheduler and
// ExpoNotificationsEmitter (taps).
// The library's own JS runs above them. Each reads its input the way the
// Android code reads it (ReadableArguments.containsKey: a key sent as null
// is present), so an input that only looks right fails here.
// Read from expo-notifications@57.0.26 (android/src/main/java/expo/modules/notifications).

/** What android.app.NotificationChannel ends up holding. */
export interface AndroidChannelState {
  id: string;
  name: string;
  /** Android's importance (NotificationManager.IMPORTANCE_*). */
  importance: number;
  description?: string;
  group?: string;
  showBadge: boolean;
  /** 'default' for Settings.System.DEFAULT_NOTIFICATION_URI, null for silence. */
  sound: 'default' | `raw/${string}` | null;
  audioUsage?: number;
  vibrationPattern: number[] | null;
  vibration: boolean;
  lights: boolean;
}

/** What ArgumentsNotificationContentBuilder and the channel trigger make of a scheduled notification. */
export interface ShownNotification {
  identifier: string;
  /** The channel it is shown on: the one asked for, or the library's fallback. */
  channelId: string;
  title: string | null;
  text: string | null;
  body: Record<string, unknown> | null;
  priority: string | null;
  sound: 'default' | `raw/${string}` | null;
  autoDismiss: boolean;
  sticky: boolean;
  color: string | null;
}

type Args = Record<string, unknown>;

/**
 * NotificationSerializer.toBundle(NotificationResponse), as the emitter
 * sends it to JS (notifications/NotificationSerializer.java; the trigger's
 * own bundle from triggers/NotificationTriggers.kt, ChannelAwareTrigger:
 * its channelId alone).
 */
export interface ResponseBundle {
  actionIdentifier: string;
  notification: {
    date: number;
    request: {
      identifier: string;
      trigger: { channelId: string | null } | null;
      content: {
        title: string | null;
        subtitle: string | null;
        body: string | null;
        color?: string;
        badge: number | null;
        sound: 'default' | 'custom' | null;
        priority?: string;
        autoDismiss: boolean;
        sticky: boolean;
        dataString?: string;
      };
    };
  };
}

interface AndroidNotificationState {
  channels: Map<string, AndroidChannelState>;
  groups: Set<string>;
  shown: ShownNotification[];
  /** Lines the Android code writes to the JS log (appContext.jsLogger.error). */
  errors: string[];
  /** NotificationsEmitter.lastNotificationResponseBundle. */
  lastResponse: ResponseBundle | null;
  /** JS listeners of onDidReceiveNotificationResponse. */
  responseListeners: Set<(bundle: ResponseBundle) => void>;
}

const shared = globalThis as { __androidNotifications?: AndroidNotificationState };
/** The device's notification state. */
export const android: AndroidNotificationState = (shared.__androidNotifications ??= {
  channels: new Map(),
  groups: new Set(),
  shown: [],
  errors: [],
  lastResponse: null,
  responseListeners: new Set(),
});

export function resetAndroidNotifications(): void {
  android.channels.clear();
  android.groups.clear();
  android.shown.length = 0;
  android.errors.length = 0;
  android.lastResponse = null;
}

const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';

/**
 * The response Android builds for a tap on a notification the app showed
 * (NotificationSerializer.toBundle of its content and request): no sub-text
 * or badge is ever set, so both are null; the sound is "default", "custom"
 * for a raw resource, or null; and a ChannelAwareTrigger's JSON body goes
 * under content.dataString, which the library's JS parses into data.
 */
export function responseTo(shown: ShownNotification): ResponseBundle {
  return {
    actionIdentifier: DEFAULT_ACTION,
    notification: {
      date: 1,
      request: {
        identifier: shown.identifier,
        trigger: { channelId: shown.channelId },
        content: {
          title: shown.title,
          subtitle: null,
          body: shown.text,
          // String.format("#%08X", ARGB): the colour given, fully opaque.
          ...(shown.color === null ? {} : { color: `#FF${shown.color.slice(1).toUpperCase()}` }),
          badge: null,
          sound: shown.sound === null ? null : shown.sound === 'default' ? 'default' : 'custom',
          ...(shown.priority === null ? {} : { priority: shown.priority }),
          autoDismiss: shown.autoDismiss,
          sticky: shown.sticky,
          ...(shown.body === null ? {} : { dataString: JSON.stringify(shown.body) }),
        },
      },
    },
  };
}

/**
 * A tap while the process, and so the emitter module, lives:
 * ExpoHandlingDelegate.handleNotificationResponse →
 * NotificationsEmitter.onNotificationResponseReceived keeps it as the last
 * response and sends it to whoever listens.
 */
export function tapNotification(response: ResponseBundle): void {
  android.lastResponse = response;
  for (const listener of [...android.responseListeners]) listener(response);
}

/**
 * A tap that started the app after its process died: the delegate had no
 * listener and kept the response pending; the emitter module, as it was
 * created, took it (ExpoHandlingDelegate.addListener) and sent it when no JS
 * listener could be there yet. Only its last response holds it now.
 */
export function startedByTap(response: ResponseBundle): void {
  android.lastResponse = response;
}

/** The app ships no raw resources, so no sound name resolves to one of its own. */
const RAW_RESOURCES: readonly string[] = [];

const has = (args: Args, key: string) => Object.prototype.hasOwnProperty.call(args, key);
const basename = (file: string) => (file.includes('.') ? file.slice(0, file.lastIndexOf('.')) : file);

// enums/NotificationImportance.java: the JS enum value → Android's importance.
const IMPORTANCE: Record<number, number> = { 1: -1000, 2: 0, 3: 1, 4: 2, 5: 3, 6: 4, 7: 5 };
// enums/AudioUsage.java: the JS enum value and Android's usage are the same numbers.

/** SoundResolver.resolve: a raw resource by basename, else the default sound. */
function resolveSound(file: string | null): ShownNotification['sound'] {
  if (file === null || file === '') return null;
  return RAW_RESOURCES.includes(basename(file)) ? `raw/${basename(file)}` : 'default';
}

/** NotificationChannelManagerModule.setNotificationChannelAsync + AndroidXNotificationsChannelManager. */
function setChannel(id: string, args: Args): AndroidChannelState {
  // customSoundExists: a sound name that is no raw resource is reported.
  if (has(args, 'sound') && typeof args.sound === 'string' && !RAW_RESOURCES.includes(basename(args.sound))) {
    android.errors.push(`expo-notifications: Custom sound '${args.sound}' not found in native app.`);
  }
  const importance = IMPORTANCE[(args.importance as number | undefined) ?? 5] ?? 3;
  const channel: AndroidChannelState = {
    id,
    name: args.name as string,
    importance,
    showBadge: true,
    sound: 'default',
    vibrationPattern: null,
    vibration: false,
    lights: false,
  };
  if (has(args, 'description')) channel.description = args.description as string;
  if (has(args, 'groupId')) {
    const groupId = args.groupId as string | null;
    // NotificationChannelGroup's constructor and createNotificationChannelGroup reject a null id.
    if (groupId === null) throw new Error('NotificationChannelGroup id must not be null');
    android.groups.add(groupId);
    channel.group = groupId;
  }
  if (has(args, 'showBadge')) channel.showBadge = args.showBadge as boolean;
  if (has(args, 'sound') || has(args, 'audioAttributes')) {
    // createSoundUriFromArguments: absent = the default sound, null = none.
    channel.sound = has(args, 'sound') ? resolveSound(args.sound as string | null) : 'default';
    const attributes = args.audioAttributes as Args | undefined | null;
    if (attributes != null && has(attributes, 'usage')) channel.audioUsage = attributes.usage as number;
  }
  if (has(args, 'vibrationPattern')) channel.vibrationPattern = (args.vibrationPattern as number[] | null) ?? null;
  if (has(args, 'enableLights')) channel.lights = args.enableLights as boolean;
  if (has(args, 'enableVibrate')) channel.vibration = args.enableVibrate as boolean;
  // createNotificationChannel keeps an existing channel's user-visible settings; the app never changes its own.
  if (!android.channels.has(id)) android.channels.set(id, channel);
  return android.channels.get(id)!;
}

/** BaseNotificationBuilder.FALLBACK_CHANNEL_ID, made on first use by createFallbackChannel. */
export const FALLBACK_CHANNEL_ID = 'expo_notifications_fallback_notification_channel';

/**
 * BaseNotificationBuilder.getChannelId: no trigger, no channel id, or a
 * channel that does not exist sends the notification to the library's own
 * fallback channel ("Miscellaneous", IMPORTANCE_HIGH, badge, vibration),
 * which it creates when missing. Android drops nothing here.
 */
function channelFor(requested: string | null): string {
  if (requested !== null && android.channels.has(requested)) return requested;
  if (!android.channels.has(FALLBACK_CHANNEL_ID)) {
    android.channels.set(FALLBACK_CHANNEL_ID, {
      id: FALLBACK_CHANNEL_ID,
      name: 'Miscellaneous',
      importance: 4,
      showBadge: true,
      sound: 'default',
      vibrationPattern: null,
      vibration: true,
      lights: false,
    });
  }
  return FALLBACK_CHANNEL_ID;
}

/** ArgumentsNotificationContentBuilder.setPayload, for the keys the app can send. */
function readContent(identifier: string, content: Args, trigger: Args | null): ShownNotification {
  const sound = content.sound;
  let resolved: ShownNotification['sound'];
  if (typeof sound === 'boolean') resolved = sound ? 'default' : null;
  else resolved = resolveSound((sound as string | undefined) ?? null) ?? 'default';
  // triggerFromParams: only these types are known on Android.
  if (trigger !== null && trigger.type !== 'channel') {
    throw new Error(`Trigger of type: ${String(trigger.type)} is not supported on Android.`);
  }
  return {
    identifier,
    channelId: channelFor((trigger?.channelId as string | null | undefined) ?? null),
    title: (content.title as string | null | undefined) ?? null,
    text: (content.body as string | null | undefined) ?? null,
    body: (content.data as Record<string, unknown> | undefined) ?? null,
    priority: (content.priority as string | undefined) ?? null,
    sound: resolved,
    autoDismiss: (content.autoDismiss as boolean | undefined) ?? true,
    sticky: (content.sticky as boolean | undefined) ?? false,
    color: has(content, 'color') ? (content.color as string) : null,
  };
}

/** Puts the fakes where expo-modules-core looks native modules up; call before expo-notifications loads. */
export function installNativeNotifications(): void {
  const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
  // Loaded by the library's index; the app does not use them.
  modules.ExpoNotificationChannelGroupManager ??= {};
  modules.ExpoNotificationChannelManager = {
    getNotificationChannelsAsync: async () => [...android.channels.values()],
    getNotificationChannelAsync: async (id: string) => android.channels.get(id) ?? null,
    setNotificationChannelAsync: async (id: string, args: Args) => setChannel(id, args),
    deleteNotificationChannelAsync: async (id: string) => void android.channels.delete(id),
  };
  // notifications/emitting/NotificationsEmitter.kt: Function
  // getLastNotificationResponse (the Bundle, or null) and
  // clearLastNotificationResponse; events sent only to listeners present.
  // An Expo module of the new architecture is its own event emitter; the
  // library's LegacyEventEmitter hands it back as it is (__expo_module_name__).
  modules.ExpoNotificationsEmitter = {
    __expo_module_name__: 'ExpoNotificationsEmitter',
    addListener: (event: string, listener: (bundle: ResponseBundle) => void) => {
      if (event === 'onDidReceiveNotificationResponse') android.responseListeners.add(listener);
      return { remove: () => android.responseListeners.delete(listener) };
    },
    removeAllListeners: () => android.responseListeners.clear(),
    // Events JS sends to itself (onDidClearNotificationResponse): no native listener.
    emit: () => undefined,
    getLastNotificationResponse: () => android.lastResponse,
    clearLastNotificationResponse: () => {
      android.lastResponse = null;
      return null;
    },
  };
  modules.ExpoNotificationScheduler = {
    getAllScheduledNotificationsAsync: async () => [],
    cancelScheduledNotificationAsync: async () => undefined,
    cancelAllScheduledNotificationsAsync: async () => undefined,
    scheduleNotificationAsync: async (identifier: string, content: Args, trigger: Args | null) => {
      android.shown.push(readContent(identifier, content, trigger));
      return identifier;
    },
  };
}
