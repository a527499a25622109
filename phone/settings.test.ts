/*
 * Checks that the settings table reads and writes the page's query the same way in both
 * directions. Single values go through a row's own `parse` and the whole-address reader, then sets
 * of changes are written as a query and read back.
 */
import { DEFAULT_SETTINGS, type PhoneSettings, queryFromSettings, SETTINGS, settingsFromQuery } from './settings';

describe("the preview phone's settings in the page's address", () => {
  it.each([
    ['orientation', 'landscape', 'landscape'],
    ['orientation', 'upside-down', 'portrait'],
    ['text', '130', 1.3],
    ['text', '200', 2],
    ['text', '150', 1],
    ['text', 'x', 1],
    ['nav', 'buttons', 'buttons'],
    ['nav', 'side', 'gesture'],
    ['dark', '1', true],
    ['dark', 'yes', false],
    ['network', 'off', false],
    ['network', '0', true],
    ['screen', 'store', 'store'],
    ['screen', '1080x1920', 'phone'],
  ])('reads %s=%s as %p (anything unknown is the default)', (key, text, value) => {
    const row = SETTINGS.find((s) => s.query === key)!;
    // '150' gives 1.5, which is not in FONT_SCALES, and 'x' gives NaN; both end as 1.
    expect(row.parse(text)).toEqual(value);
    expect(settingsFromQuery(`?${key}=${text}`)[row.name]).toEqual(value);
  });

  it('reads an empty address as the default phone', () => {
    expect(settingsFromQuery('')).toEqual(DEFAULT_SETTINGS);
    expect(DEFAULT_SETTINGS).toEqual({
      orientation: 'portrait',
      fontScale: 1,
      navigation: 'gesture',
      dark: false,
      network: true,
      screen: 'phone',
    });
  });

  it.each([
    [{}, ''],
    [{ fontScale: 1.3 }, '?text=130'],
    [
      { orientation: 'landscape', fontScale: 2, navigation: 'buttons', dark: true, network: false },
      '?orientation=landscape&text=200&nav=buttons&dark=1&network=off',
    ],
  ] as [Partial<PhoneSettings>, string][])('writes %p as %p, defaults left out, and reads it back', (change, query) => {
    const settings = { ...DEFAULT_SETTINGS, ...change };
    // Compared as text, so the order of the SETTINGS rows matters: moving a row changes the
    // expected query.
    expect(queryFromSettings(settings)).toBe(query);
    // The keys left out must come back as their defaults.
    expect(settingsFromQuery(query)).toEqual(settings);
  });
});
