/**
 * The phone's settings, as the controls beside it change them: one row per
 * setting (its name, its default, its key in the page's query and how it
 * is read and written there), so that a link shows someone else the same
 * phone. A new control is one row here and its button in controls.tsx.
 */
export type Navigation = 'gesture' | 'buttons';
export type Orientation = 'portrait' | 'landscape';
/**
 * The phone's screen: a common phone (412 × 915), or the 360 × 640 of a
 * store screenshot (9:16; the Play Console takes no ratio beyond 2:1).
 * Set by the query alone: `npm run store-images` asks for it.
 */
export type ScreenSize = 'phone' | 'store';

export interface PhoneSettings {
  orientation: Orientation;
  /** Android's font scale: 1, 1.3 or 2 in the controls. */
  fontScale: number;
  navigation: Navigation;
  dark: boolean;
  network: boolean;
  screen: ScreenSize;
}

export const FONT_SCALES = [1, 1.3, 2] as const;

interface Setting<K extends keyof PhoneSettings> {
  name: K;
  fallback: PhoneSettings[K];
  query: string;
  /** The value from the query's text (null when the key is absent); anything unknown is the default. */
  parse(text: string | null): PhoneSettings[K];
  format(value: PhoneSettings[K]): string;
}

const setting = <K extends keyof PhoneSettings>(row: Setting<K>): Setting<K> => row;

export const SETTINGS: readonly { [K in keyof PhoneSettings]: Setting<K> }[keyof PhoneSettings][] = [
  setting({
    name: 'orientation',
    fallback: 'portrait',
    query: 'orientation',
    parse: (text) => (text === 'landscape' ? 'landscape' : 'portrait'),
    format: (value) => value,
  }),
  setting({
    name: 'fontScale',
    fallback: 1,
    query: 'text',
    parse: (text) => {
      const scale = Number(text ?? '100') / 100;
      return (FONT_SCALES as readonly number[]).includes(scale) ? scale : 1;
    },
    format: (value) => String(Math.round(value * 100)),
  }),
  setting({
    name: 'navigation',
    fallback: 'gesture',
    query: 'nav',
    parse: (text) => (text === 'buttons' ? 'buttons' : 'gesture'),
    format: (value) => value,
  }),
  setting({
    name: 'dark',
    fallback: false,
    query: 'dark',
    parse: (text) => text === '1',
    format: (value) => (value ? '1' : '0'),
  }),
  setting({
    name: 'network',
    fallback: true,
    query: 'network',
    parse: (text) => text !== 'off',
    format: (value) => (value ? 'on' : 'off'),
  }),
  setting({
    name: 'screen',
    fallback: 'phone',
    query: 'screen',
    parse: (text) => (text === 'store' ? 'store' : 'phone'),
    format: (value) => value,
  }),
];

export const DEFAULT_SETTINGS = Object.fromEntries(
  SETTINGS.map((s) => [s.name, s.fallback]),
) as unknown as PhoneSettings;

export function settingsFromQuery(search: string): PhoneSettings {
  const query = new URLSearchParams(search);
  return Object.fromEntries(SETTINGS.map((s) => [s.name, s.parse(query.get(s.query))])) as unknown as PhoneSettings;
}

/** The query for these settings: only those that differ from the default. */
export function queryFromSettings(settings: PhoneSettings): string {
  const query = new URLSearchParams();
  for (const s of SETTINGS) {
    const value = settings[s.name];
    if (value !== s.fallback) query.set(s.query, (s.format as (v: typeof value) => string)(value));
  }
  const text = query.toString();
  return text === '' ? '' : `?${text}`;
}
