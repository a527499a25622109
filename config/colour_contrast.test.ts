import { contrastRatio, contrastVerdict } from './colour_contrast';
import { NAVY, RED, YELLOW } from './constants';

describe("the owner's colours, as members read them", () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#777777', '#FFFFFF', 4.48],
    ['#FF9800', '#1B5E20', 3.65],
    ['#FF9800', '#FF5722', 1.47],
  ])('measures %s on %s at %p:1, as WCAG 2 does, either way round', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it.each([
    [
      'a green bar with orange labels (3.65:1): a warning naming the labels',
      { NAVY: '#1B5E20', YELLOW: '#FF9800', RED: '#000000' },
      {
        refuse: [],
        warn: [
          /^Note: the bar's labels on the bar \(YELLOW #FF9800 on NAVY #1B5E20 .*\) contrast 3\.65:1, under WCAG AA's 4\.5:1/,
        ],
      },
    ],
    [
      'an orange icon on a red-orange indicator (1.47:1): refused, naming the indicator',
      { NAVY: '#000000', YELLOW: '#FF9800', RED: '#FF5722' },
      {
        refuse: [
          /^- the selected icon on its indicator \(YELLOW #FF9800 on RED #FF5722 .*\) contrast 1\.47:1, under the 2:1/,
        ],
        warn: [],
      },
    ],
    [
      "the app's first design, a yellow icon on the red indicator (2.85:1): a warning",
      { NAVY: '#171941', YELLOW: '#F0E804', RED: '#F44336' },
      {
        refuse: [],
        warn: [/^Note: the selected icon on its indicator .* contrast 2\.85:1, under WCAG AA's 3:1 for icon/],
      },
    ],
    [
      'labels at 2.6:1: text no one reads, refused',
      { NAVY: '#A0A0A0', YELLOW: '#FFFFFF', RED: '#000000' },
      {
        refuse: [/^- the bar's labels on the bar .* 2\.6\d:1/, /^- the app's name on the splash .* 2\.6\d:1/],
        warn: [/the other icons on the bar/],
      },
    ],
  ])('%s', (_what, colours, expected) => {
    const verdict = contrastVerdict(colours);
    expect(verdict.refuse).toHaveLength(expected.refuse.length);
    expect(verdict.warn).toHaveLength(expected.warn.length);
    expected.refuse.forEach((line, i) => expect(verdict.refuse[i]).toMatch(line));
    expected.warn.forEach((line, i) => expect(verdict.warn[i]).toMatch(line));
  });

  it('judges the colours of config/constants.ts as they stand: no refusal for what the app ships', () => {
    const verdict = contrastVerdict({ NAVY, YELLOW, RED });
    expect(verdict.refuse).toEqual([]);
    // Each warning is a pair under AA, by the ratios of the colours themselves.
    const indicator = contrastRatio(YELLOW, RED);
    expect(verdict.warn.some((line) => line.includes('the selected icon on its indicator'))).toBe(indicator < 3);
  });
});
