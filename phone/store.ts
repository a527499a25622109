/**
 * The phone the browser preview draws, as one store: its settings (kept in
 * the page's query), what the system draws over the app (status-bar style,
 * notifications, the shade), the app's back listeners and notification tap
 * handler and the closed flag after the app's close request. The frame and the web twins read
 * and change the phone here.
 */
import { PREVIEW_PATHS } from '../config/preview_wire';
import { createListeners } from '../config/listeners';
import { type NavigationButtons, type StatusBarStyle, type TapResponse, TapResponseType } from '../config/system_ui';
import { type PhoneSettings, queryFromSettings, settingsFromQuery, DEFAULT_SETTINGS } from './settings';

export interface PreviewNotification {
  id: number;
  title: string | undefined;
  body: string | undefined;
  payload: string;
  /** When it was posted, ms since 1970. */
  when: number;
}

export interface PhoneState {
  settings: PhoneSettings;
  statusBarStyle: StatusBarStyle;
  /** The navigation bar's buttons (or handle), as the screen shown asks for them. */
  navigationButtons: NavigationButtons;
  notifications: readonly PreviewNotification[];
  shadeOpen: boolean;
  /** After the app's close request: a browser cannot close the tab, so the phone shows the app closed. */
  closed: boolean;
  /** The preview server fails every probe (`--offline`): this phone has no network, whatever its control says. */
  serverOffline: boolean;
  /** The last address the app handed out of its web views, and whether a browser tab (a Custom Tab on a phone) shows it over the app. */
  leftTo: { url: string; tabOpen: boolean } | undefined;
}

/**
 * Android keeps at most this many notifications of one app
 * (NotificationManagerService.MAX_PACKAGE_NOTIFICATIONS): past it, a new
 * one is not shown ("Package has already posted or enqueued 50
 * notifications"), though one may still replace another of its id.
 */
export const MAX_APP_NOTIFICATIONS = 50;

type TapHandler = (response: TapResponse) => void;

const inBrowser = typeof window !== 'undefined';

class PhoneStore {
  state: PhoneState = {
    settings: inBrowser ? settingsFromQuery(window.location.search) : DEFAULT_SETTINGS,
    statusBarStyle: 'light',
    navigationButtons: 'light',
    notifications: [],
    shadeOpen: false,
    closed: false,
    serverOffline: false,
    leftTo: undefined,
  };
  readonly listeners = createListeners();
  /** The app's back listeners; the newest is asked first. */
  readonly backListeners: (() => boolean)[] = [];
  /** The app's tap callback, as the local-notification service was given it. */
  tapHandler: TapHandler | undefined;

  change(next: Partial<PhoneState>): void {
    const before = this.state.settings;
    this.state = { ...this.state, ...next };
    if (this.state.settings !== before && inBrowser) {
      const url = `${window.location.pathname}${queryFromSettings(this.state.settings)}${window.location.hash}`;
      window.history.replaceState(window.history.state, '', url);
    }
    this.listeners.notify();
  }
}

export const phone = new PhoneStore();

export const subscribePhone = (listener: () => void): (() => void) => phone.listeners.add(listener);

export const phoneState = (): PhoneState => phone.state;

export function changeSettings(next: Partial<PhoneSettings>): void {
  phone.change({ settings: { ...phone.state.settings, ...next } });
}

/**
 * The phone's network, this page's alone (it lives in the page's address,
 * not in the server): while it is off the web twins fail the probes and the
 * site's page loads, as a phone without a network would.
 */
export const networkIsOn = (): boolean => phone.state.settings.network;

/** What the preview's probes last answered: all failing means the server was started with --offline. */
export function setServerOffline(offline: boolean): void {
  if (phone.state.serverOffline !== offline) phone.change({ serverOffline: offline });
}

/** Android's font scale, which the web view's text zoom follows (the app sets none). */
export const phoneFontScale = (): number => phone.state.settings.fontScale;

/** Where a page load of the site goes while the network is off: a path whose connection the server drops. */
export function offlineUrl(url: string): string {
  const target = new URL(url, inBrowser ? window.location.href : 'http://127.0.0.1');
  return `${target.origin}${PREVIEW_PATHS.offline.slice(0, -1)}${target.pathname}${target.search}${target.hash}`;
}

/** A fresh launch of the app, as a phone's relaunch gives: the page starts again with the same phone. */
export function restartApp(): void {
  window.location.reload();
}

// --- What the system draws over the app ---------------------------------

export function setStatusBarStyle(style: StatusBarStyle): void {
  if (phone.state.statusBarStyle !== style) phone.change({ statusBarStyle: style });
}

export function setNavigationButtons(style: NavigationButtons): void {
  if (phone.state.navigationButtons !== style) phone.change({ navigationButtons: style });
}

export function postNotification(note: Omit<PreviewNotification, 'when'>): void {
  // A notification posted again under the same id replaces the earlier one, as on Android.
  const others = phone.state.notifications.filter((n) => n.id !== note.id);
  if (others.length >= MAX_APP_NOTIFICATIONS) return;
  phone.change({ notifications: [{ ...note, when: Date.now() }, ...others] });
}

export function setNotificationTapHandler(handler: TapHandler | undefined): void {
  phone.tapHandler = handler;
}

/** A tap in the shade: the notification goes (auto-cancel) and the app's callback hears of it, as on Android. */
export function tapNotification(id: number): void {
  const tapped = phone.state.notifications.find((n) => n.id === id);
  if (tapped === undefined) return;
  phone.change({ notifications: phone.state.notifications.filter((n) => n.id !== id), shadeOpen: false });
  phone.tapHandler?.({ id: tapped.id, payload: tapped.payload, type: TapResponseType.NOTIFICATION });
}

export function clearNotifications(): void {
  phone.change({ notifications: [], shadeOpen: false });
}

export function setShadeOpen(open: boolean): void {
  if (phone.state.shadeOpen !== open) phone.change({ shadeOpen: open });
}

// --- The phone's back action and the close request ------------------------

export function addBackListener(listener: () => boolean): () => void {
  phone.backListeners.push(listener);
  return () => {
    const at = phone.backListeners.lastIndexOf(listener);
    if (at >= 0) phone.backListeners.splice(at, 1);
  };
}

// --- Addresses the app hands to the browser or another app ---------------

/** The app launched an address: a web page shows in a Custom Tab over the app on a phone, anything else in another app. */
export function leaveTo(url: string): void {
  phone.change({ leftTo: { url, tabOpen: /^https?:/i.test(url) } });
}

/** The Custom Tab's close button, or back: the app shows again. */
export function closeBrowserTab(): void {
  const left = phone.state.leftTo;
  if (left?.tabOpen === true) phone.change({ leftTo: { ...left, tabOpen: false } });
}

/**
 * One back action (the phone's Back controls, Escape): it closes the shade
 * if that is open, as Android's does, then a Custom Tab over the app, else
 * goes to the app's listeners.
 */
export function pressBack(): void {
  if (phone.state.shadeOpen) {
    setShadeOpen(false);
    return;
  }
  if (phone.state.leftTo?.tabOpen === true) {
    closeBrowserTab();
    return;
  }
  for (let i = phone.backListeners.length - 1; i >= 0; i -= 1) {
    if (phone.backListeners[i]!()) return;
  }
}

/** The app asked to be closed. */
export function closePreviewApp(): void {
  if (!phone.state.closed) phone.change({ closed: true, shadeOpen: false });
}
