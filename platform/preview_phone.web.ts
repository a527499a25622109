/**
 * The phone the browser preview draws: its settings (which the owner changes
 * with the controls beside it, kept in the page's query so that a link shows
 * the same phone), what the system draws over the app (status-bar style,
 * notifications), and the metrics the app reads through React Native's own
 * APIs (useWindowDimensions, PixelRatio.getFontScale, Text's font scaling).
 * What the preview's frame and the web twins share about the phone lives here.
 */
import { Dimensions, StyleSheet, Text, type TextProps } from 'react-native';

import { createListeners } from './listeners';
import { type TapResponse, TapResponseType } from './local_notifications.types';
import type { StatusBarStyle } from './status_bar.types';

export type Navigation = 'gesture' | 'buttons';
export type Orientation = 'portrait' | 'landscape';

export interface PhoneSettings {
  orientation: Orientation;
  /** Android's font scale: 1, 1.3 or 2 in the controls. */
  fontScale: number;
  navigation: Navigation;
  dark: boolean;
  network: boolean;
}

export const FONT_SCALES = [1, 1.3, 2] as const;

/** A common Android phone in logical pixels (Pixel 7 class). */
const PHONE = { width: 412, height: 915 } as const;
/** The status bar's height on such a phone. */
export const STATUS_BAR_HEIGHT = 24;
/** The system navigation bar over the window's bottom: the gesture handle, or three buttons. */
const NAVIGATION_INSET: Record<Navigation, number> = { gesture: 24, buttons: 48 };

export interface PreviewNotification {
  id: number;
  title: string | undefined;
  body: string | undefined;
  payload: string;
  /** When it was posted, ms since 1970. */
  when: number;
}

interface PhoneState {
  settings: PhoneSettings;
  statusBarStyle: StatusBarStyle;
  notifications: readonly PreviewNotification[];
  shadeOpen: boolean;
  /** After the app's close request: a browser cannot close the tab, so the phone shows the app closed. */
  closed: boolean;
}

const DEFAULTS: PhoneSettings = { orientation: 'portrait', fontScale: 1, navigation: 'gesture', dark: false, network: true };

function settingsFromQuery(search: string): PhoneSettings {
  const query = new URLSearchParams(search);
  const scale = Number(query.get('text') ?? '100') / 100;
  return {
    orientation: query.get('orientation') === 'landscape' ? 'landscape' : 'portrait',
    fontScale: (FONT_SCALES as readonly number[]).includes(scale) ? scale : 1,
    navigation: query.get('nav') === 'buttons' ? 'buttons' : 'gesture',
    dark: query.get('dark') === '1',
    network: query.get('network') !== 'off',
  };
}

function queryFromSettings(settings: PhoneSettings): string {
  const query = new URLSearchParams();
  if (settings.orientation !== DEFAULTS.orientation) query.set('orientation', settings.orientation);
  if (settings.fontScale !== DEFAULTS.fontScale) query.set('text', String(Math.round(settings.fontScale * 100)));
  if (settings.navigation !== DEFAULTS.navigation) query.set('nav', settings.navigation);
  if (settings.dark) query.set('dark', '1');
  if (!settings.network) query.set('network', 'off');
  const text = query.toString();
  return text === '' ? '' : `?${text}`;
}

const inBrowser = typeof window !== 'undefined';

let state: PhoneState = {
  settings: inBrowser ? settingsFromQuery(window.location.search) : DEFAULTS,
  statusBarStyle: 'light',
  notifications: [],
  shadeOpen: false,
  closed: false,
};
const listeners = createListeners();

function change(next: Partial<PhoneState>): void {
  const before = state.settings;
  state = { ...state, ...next };
  if (state.settings !== before) {
    if (inBrowser) {
      const url = `${window.location.pathname}${queryFromSettings(state.settings)}${window.location.hash}`;
      window.history.replaceState(window.history.state, '', url);
    }
    if (screenOf(before) !== screenOf(state.settings)) emitDimensions();
  }
  listeners.notify();
}

export const subscribePhone = (listener: () => void): (() => void) => listeners.add(listener);

export const phoneState = (): PhoneState => state;

export function changeSettings(next: Partial<PhoneSettings>): void {
  change({ settings: { ...state.settings, ...next } });
}

/**
 * The phone's network, this page's alone (it lives in the page's address,
 * not in the server): while it is off the web twins fail the probes and the
 * site's page loads, as a phone without a network would.
 */
export const networkIsOn = (): boolean => state.settings.network;

/** Android's font scale, which the web view's text zoom follows (the app sets none). */
export const phoneFontScale = (): number => state.settings.fontScale;

/** Where a page load of the site goes while the network is off: a path whose connection the server drops. */
export function offlineUrl(url: string): string {
  const target = new URL(url, inBrowser ? window.location.href : 'http://127.0.0.1');
  return `${target.origin}/__offline${target.pathname}${target.search}${target.hash}`;
}

/** A fresh launch of the app, as a phone's relaunch gives: the page starts again with the same phone. */
export function restartApp(): void {
  window.location.reload();
}

// --- What the system draws over the app ---------------------------------

export function setStatusBarStyle(style: StatusBarStyle): void {
  if (state.statusBarStyle !== style) change({ statusBarStyle: style });
}

/**
 * Android keeps at most this many notifications of one app
 * (NotificationManagerService.MAX_PACKAGE_NOTIFICATIONS): past it, a new
 * one is not shown ("Package has already posted or enqueued 50
 * notifications"), though one may still replace another of its id.
 */
export const MAX_APP_NOTIFICATIONS = 50;

export function postNotification(note: Omit<PreviewNotification, 'when'>): void {
  // A notification posted again under the same id replaces the earlier one, as on Android.
  const others = state.notifications.filter((n) => n.id !== note.id);
  if (others.length >= MAX_APP_NOTIFICATIONS) return;
  change({ notifications: [{ ...note, when: Date.now() }, ...others] });
}

type TapHandler = (response: TapResponse) => void;
let tapHandler: TapHandler | undefined;

/** The app's tap callback, as the local-notification service was given it. */
export function setNotificationTapHandler(handler: TapHandler | undefined): void {
  tapHandler = handler;
}

/** A tap in the shade: the notification goes (auto-cancel) and the app's callback hears of it, as on Android. */
export function tapNotification(id: number): void {
  const tapped = state.notifications.find((n) => n.id === id);
  if (tapped === undefined) return;
  change({ notifications: state.notifications.filter((n) => n.id !== id), shadeOpen: false });
  tapHandler?.({ id: tapped.id, payload: tapped.payload, type: TapResponseType.NOTIFICATION });
}

export function clearNotifications(): void {
  change({ notifications: [], shadeOpen: false });
}

export function setShadeOpen(open: boolean): void {
  if (state.shadeOpen !== open) change({ shadeOpen: open });
}

// --- The phone's back action and the close request ------------------------

const backListeners: (() => boolean)[] = [];

/** The app's back listeners; the newest is asked first. */
export function addBackListener(listener: () => boolean): () => void {
  backListeners.push(listener);
  return () => {
    const at = backListeners.lastIndexOf(listener);
    if (at >= 0) backListeners.splice(at, 1);
  };
}

/**
 * One back action (the phone's Back controls, Escape): it closes the shade
 * if that is open, as Android's does, else goes to the app's listeners.
 */
export function pressBack(): void {
  if (state.shadeOpen) {
    setShadeOpen(false);
    return;
  }
  for (let i = backListeners.length - 1; i >= 0; i -= 1) {
    if (backListeners[i]!()) return;
  }
}

/** The app asked to be closed. */
export function closePreviewApp(): void {
  if (!state.closed) change({ closed: true, shadeOpen: false });
}

// --- The metrics the app reads ------------------------------------------

export interface ScreenMetrics {
  width: number;
  height: number;
  fontScale: number;
  insets: { top: number; right: number; bottom: number; left: number };
}

type DimensionsValue = { width: number; height: number; scale: number; fontScale: number };
type DimensionsListener = (dims: { window: DimensionsValue; screen: DimensionsValue }) => void;
interface Screen {
  metrics: ScreenMetrics;
  dimensions: DimensionsValue;
}

/**
 * The phone's screen as the app sees it, and as React Native's Dimensions
 * reports it: one pair of objects per distinct setting, so React sees no
 * change where there is none.
 */
const screens = new Map<string, Screen>();

function screenOf(settings: PhoneSettings): Screen {
  const key = `${settings.orientation}/${settings.fontScale}/${settings.navigation}`;
  let screen = screens.get(key);
  if (screen === undefined) {
    const portrait = settings.orientation === 'portrait';
    const nav = NAVIGATION_INSET[settings.navigation];
    const width = portrait ? PHONE.width : PHONE.height;
    const height = portrait ? PHONE.height : PHONE.width;
    screen = {
      metrics: {
        width,
        height,
        fontScale: settings.fontScale,
        // Turned sideways, Android puts the navigation bar on the side; the
        // status bar stays on top.
        insets: portrait
          ? { top: STATUS_BAR_HEIGHT, right: 0, bottom: nav, left: 0 }
          : { top: STATUS_BAR_HEIGHT, right: nav, bottom: 0, left: 0 },
      },
      dimensions: { width, height, scale: inBrowser ? window.devicePixelRatio || 1 : 1, fontScale: settings.fontScale },
    };
    screens.set(key, screen);
  }
  return screen;
}

export const screenMetrics = (): ScreenMetrics => screenOf(state.settings).metrics;

const dimensionListeners = new Set<DimensionsListener>();

function emitDimensions(): void {
  const value = screenOf(state.settings).dimensions;
  for (const listener of [...dimensionListeners]) listener({ window: value, screen: value });
}

/**
 * React Native's Dimensions, as the app reads it through useWindowDimensions
 * and PixelRatio: the phone's screen, not the browser window the frame sits in.
 */
function installDimensions(): void {
  const target = Dimensions as unknown as {
    get(which: string): DimensionsValue;
    addEventListener(type: string, listener: DimensionsListener): { remove(): void };
    removeEventListener(type: string, listener: DimensionsListener): void;
  };
  target.get = () => screenOf(state.settings).dimensions;
  target.addEventListener = (type, listener) => {
    if (type === 'change') dimensionListeners.add(listener);
    return { remove: () => void dimensionListeners.delete(listener) };
  };
  target.removeEventListener = (_type, listener) => void dimensionListeners.delete(listener);
}

/**
 * Android draws text at its size times the system font scale, capped at
 * maxFontSizeMultiplier when that is at least 1 (TextAttributes.effectiveFontSize);
 * react-native-web knows no font scale, so the preview's Text does it.
 */
function scaledTextStyle(props: TextProps, fontScale: number): { fontSize: number; lineHeight?: number } | null {
  if (fontScale === 1 || props.allowFontScaling === false) return null;
  const max = props.maxFontSizeMultiplier;
  const factor = max != null && max >= 1 ? Math.min(fontScale, max) : fontScale;
  const flat = StyleSheet.flatten(props.style) ?? {};
  // react-native-web's own default text size.
  const fontSize = typeof flat.fontSize === 'number' ? flat.fontSize : 14;
  return {
    fontSize: fontSize * factor,
    ...(typeof flat.lineHeight === 'number' ? { lineHeight: flat.lineHeight * factor } : {}),
  };
}

function installTextScaling(): void {
  const component = Text as unknown as { render: (props: TextProps, ref: unknown) => unknown };
  const render = component.render;
  component.render = (props, ref) => {
    const scaled = scaledTextStyle(props, state.settings.fontScale);
    return render(scaled === null ? props : { ...props, style: [props.style, scaled] }, ref);
  };
}

// At import, not on mount: the app's first render must already read the
// phone's metrics.
if (inBrowser) {
  installDimensions();
  installTextScaling();
}
