/**
 * The metrics the app reads through React Native's own APIs
 * (useWindowDimensions, PixelRatio.getFontScale, Text's font scaling),
 * supplied from the preview's phone rather than the browser window the
 * frame sits in. `installMetrics()` is called once from the web entry,
 * before the app's first render.
 *
 * It replaces two of react-native-web's internals (Text's render function,
 * Dimensions' get and listeners), as they are in the version read: Read
 * from react-native-web@0.21.4. test/fakes_versions.test.ts fails when
 * another is installed, and `installMetrics` checks that what it replaces
 * is still there.
 */
import { Dimensions, StyleSheet, Text, type TextProps } from 'react-native';

import type { Navigation, PhoneSettings } from './settings';
import { phone, subscribePhone } from './store';

/** The phone's screen as the app sees it. */
export interface ScreenMetrics {
  width: number;
  height: number;
  fontScale: number;
  insets: { top: number; right: number; bottom: number; left: number };
}

/** React Native's Dimensions value for a window or screen. */
export type DimensionsValue = { width: number; height: number; scale: number; fontScale: number };

export interface Screen {
  metrics: ScreenMetrics;
  dimensions: DimensionsValue;
}

/** A common Android phone in logical pixels (Pixel 7 class), and a store screenshot's 9:16 (1080 × 1920 at 3×). */
const SCREENS = { phone: { width: 412, height: 915 }, store: { width: 360, height: 640 } } as const;
/** The status bar's height on such a phone. */
export const STATUS_BAR_HEIGHT = 24;
/** The system navigation bar over the window's bottom: the gesture handle, or three buttons. */
const NAVIGATION_INSET: Record<Navigation, number> = { gesture: 24, buttons: 48 };

const inBrowser = typeof window !== 'undefined';

/** The phone's screen per distinct setting, so React sees no change where there is none. */
const screens = new Map<string, Screen>();

/** The screen for these settings: one pair of objects per distinct setting. */
function screenOf(settings: PhoneSettings): Screen {
  const key = `${settings.orientation}/${settings.fontScale}/${settings.navigation}/${settings.screen}`;
  let screen = screens.get(key);
  if (screen === undefined) {
    const portrait = settings.orientation === 'portrait';
    const nav = NAVIGATION_INSET[settings.navigation];
    const size = SCREENS[settings.screen];
    const width = portrait ? size.width : size.height;
    const height = portrait ? size.height : size.width;
    screen = {
      metrics: {
        width,
        height,
        fontScale: settings.fontScale,
        // Turned sideways, Android puts three buttons on the side; the
        // gesture handle stays along the bottom. The status bar stays on top.
        insets:
          portrait || settings.navigation === 'gesture'
            ? { top: STATUS_BAR_HEIGHT, right: 0, bottom: nav, left: 0 }
            : { top: STATUS_BAR_HEIGHT, right: nav, bottom: 0, left: 0 },
      },
      dimensions: { width, height, scale: inBrowser ? window.devicePixelRatio || 1 : 1, fontScale: settings.fontScale },
    };
    screens.set(key, screen);
  }
  return screen;
}

export const screenMetrics = (): ScreenMetrics => screenOf(phone.state.settings).metrics;

type DimensionsListener = (dims: { window: DimensionsValue; screen: DimensionsValue }) => void;
const dimensionListeners = new Set<DimensionsListener>();

/** React Native's Dimensions, as the app reads it: the phone's screen, told of each change. */
function installDimensions(): void {
  const target = Dimensions as unknown as {
    get(which: string): DimensionsValue;
    addEventListener(type: string, listener: DimensionsListener): { remove(): void };
    removeEventListener(type: string, listener: DimensionsListener): void;
  };
  target.get = () => screenOf(phone.state.settings).dimensions;
  target.addEventListener = (type, listener) => {
    if (type === 'change') dimensionListeners.add(listener);
    return { remove: () => void dimensionListeners.delete(listener) };
  };
  target.removeEventListener = (_type, listener) => void dimensionListeners.delete(listener);
  let shown = screenOf(phone.state.settings);
  subscribePhone(() => {
    const next = screenOf(phone.state.settings);
    if (next === shown) return;
    shown = next;
    for (const listener of [...dimensionListeners]) listener({ window: next.dimensions, screen: next.dimensions });
  });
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
  const component = Text as unknown as { render?: (props: TextProps, ref: unknown) => unknown };
  const render = component.render;
  // A forwardRef component in the version read; another shape would be replaced blindly.
  if (typeof render !== 'function') throw new Error("react-native-web's Text has no render function to scale text in");
  component.render = (props, ref) => {
    const scaled = scaledTextStyle(props, phone.state.settings.fontScale);
    return render(scaled === null ? props : { ...props, style: [props.style, scaled] }, ref);
  };
}

let installed = false;

/** Puts the phone's metrics behind React Native's APIs; once, before the app's first render. */
export function installMetrics(): void {
  if (installed || !inBrowser) return;
  installed = true;
  installDimensions();
  installTextScaling();
}
