/**
 * Whether members can read what the owner's colours draw: each pair the
 * app puts one colour on another, its contrast as WCAG 2 measures it, and
 * what a build does with it. Below WCAG AA (4.5:1 for text at the bar's
 * size, 3:1 for large text and for icons against what surrounds them) a
 * build says so; below what anyone reads (text under 3:1, an icon under
 * 2:1) it refuses. Pure: app.config.ts and the preview call it with the
 * colours of config/constants.ts, tests with tables.
 */
import { NAVY, RED, YELLOW } from './constants';

/** The colours the bar and the splash draw with, by their names in config/constants.ts. */
export interface AppColours {
  NAVY: string;
  YELLOW: string;
  RED: string;
}

type Kind = 'text' | 'large text' | 'icon';

/** What WCAG AA asks of a kind, and under what no one reads it. */
const NEEDS: Record<Kind, { aa: number; legible: number }> = {
  text: { aa: 4.5, legible: 3 },
  'large text': { aa: 3, legible: 3 },
  icon: { aa: 3, legible: 2 },
};

/** Each place the app draws one of the colours on another. */
const PAIRS: readonly { what: string; fore: keyof AppColours; back: keyof AppColours; kind: Kind }[] = [
  // 412 / 30 dp on a common phone, upright: text, not large text.
  { what: "the bar's labels on the bar", fore: 'YELLOW', back: 'NAVY', kind: 'text' },
  { what: 'the selected icon on its indicator', fore: 'YELLOW', back: 'RED', kind: 'icon' },
  { what: 'the other icons on the bar', fore: 'YELLOW', back: 'NAVY', kind: 'icon' },
  // Bold and far above 24 px on the splash picture (npm run images).
  { what: "the app's name on the splash", fore: 'YELLOW', back: 'NAVY', kind: 'large text' },
];

/** A colour's relative luminance (WCAG 2), from #RRGGBB. */
function luminance(hex: string): number {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (match === null) throw new Error(`${hex} is no colour of the form #RRGGBB`);
  const [r, g, b] = match.slice(1).map((part) => {
    const c = parseInt(part, 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** Every pair under AA (a warning) or under what anyone reads (a refusal), each naming the pair, its ratio and the settings. */
export function contrastVerdict(colours: AppColours = { NAVY, YELLOW, RED }): { refuse: string[]; warn: string[] } {
  const refuse: string[] = [];
  const warn: string[] = [];
  for (const pair of PAIRS) {
    const ratio = contrastRatio(colours[pair.fore], colours[pair.back]);
    const need = NEEDS[pair.kind];
    // Rounded, but never up to the figure it falls short of: 4.499 is not 4.5.
    const near = Number(ratio.toFixed(2));
    const shown = `${(near >= need.aa && ratio < need.aa) || (near >= need.legible && ratio < need.legible) ? (Math.floor(ratio * 100) / 100).toFixed(2) : near.toFixed(2)}:1`;
    const where = `${pair.fore} ${colours[pair.fore]} on ${pair.back} ${colours[pair.back]} in config/constants.ts`;
    if (ratio < need.legible) {
      refuse.push(
        `- ${pair.what} (${where}) contrast ${shown}, under the ${need.legible}:1 below which ${pair.kind === 'icon' ? 'an icon' : 'text'} is illegible; change ${pair.fore} or ${pair.back}`,
      );
    } else if (ratio < need.aa) {
      warn.push(
        `Note: ${pair.what} (${where}) contrast ${shown}, under WCAG AA's ${need.aa}:1 for ${pair.kind}: members with low vision may not make ${pair.kind === 'icon' ? 'it' : 'them'} out.`,
      );
    }
  }
  return { refuse, warn };
}
