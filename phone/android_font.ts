import { Asset } from 'expo-asset';

/**
 * A phone draws the app's text in Roboto; a desktop browser has whatever it
 * has, so widths and ellipses would differ. The preview carries Roboto in
 * the weights the app uses, served from its own build (no network), under
 * the family name Paper's web theme asks for first.
 */
const FACES: readonly { weight: number; module: number }[] = [
  { weight: 400, module: require('@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf') },
  { weight: 500, module: require('@expo-google-fonts/roboto/500Medium/Roboto_500Medium.ttf') },
  { weight: 700, module: require('@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf') },
];

let installed = false;

/** Adds the faces to the page once; the first text is drawn in them (font-display: block). */
export function installAndroidFont(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const css = FACES.map(
    ({ weight, module }) =>
      `@font-face { font-family: 'Roboto'; font-style: normal; font-weight: ${weight}; font-display: block; ` +
      `src: url('${Asset.fromModule(module).uri}') format('truetype'); }`,
  ).join('\n');
  const style = document.createElement('style');
  style.setAttribute('data-preview', 'android-font');
  style.textContent = css;
  document.head.appendChild(style);
}

/** The family for the system's own text the preview draws (status bar, shade). */
export const ANDROID_FONT = 'Roboto';

/**
 * Names Android's fonts.xml makes aliases of its sans-serif (Roboto): a
 * page that asks for one gets Roboto on a phone.
 */
const SANS_ALIASES = ['Roboto', 'Arial', 'Helvetica', 'Tahoma', 'Verdana'];
/** Generic families that are Roboto on a phone and the computer's own font here. */
const PHONE_SANS = /(^|,)\s*(system-ui|sans-serif|-apple-system|BlinkMacSystemFont)\s*(?=,|$)/gi;

let faces: Promise<{ weight: number; bytes: ArrayBuffer }[]> | undefined;
const facesOnce = () =>
  (faces ??= Promise.all(
    FACES.map(async ({ weight, module }) => ({
      weight,
      bytes: await (await fetch(Asset.fromModule(module).uri)).arrayBuffer(),
    })),
  ));

/** Each same-origin style rule's font families, the phone's sans-serif read as Roboto. */
function robotoForGenerics(doc: Document): void {
  for (const sheet of Array.from(doc.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // another origin's sheet: its rules cannot be read
    }
    const walk = (list: CSSRuleList) => {
      for (const rule of Array.from(list)) {
        if ('style' in rule) {
          const style = (rule as CSSStyleRule).style;
          const family = style.fontFamily;
          const onPhone = family.replace(PHONE_SANS, '$1 Roboto');
          if (onPhone !== family) style.fontFamily = onPhone;
        }
        if ('cssRules' in rule) walk((rule as CSSGroupingRule).cssRules);
      }
    };
    walk(rules);
  }
}

/**
 * A phone draws a site's text in Roboto where the page asks for no font,
 * for sans-serif, the system's font or one of Android's aliases of it; a
 * desktop browser draws the computer's. The page gets the faces from the
 * app's own build (the page itself asks for nothing), a default of
 * Roboto under its own rules, and its rules' generic sans-serif read as
 * Roboto. Its files are not touched: only the page's style, in memory.
 */
export async function phoneFontsInto(win: Window & typeof globalThis): Promise<void> {
  const doc = win.document;
  const loaded = await facesOnce();
  for (const { weight, bytes } of loaded)
    for (const family of SANS_ALIASES) doc.fonts.add(new win.FontFace(family, bytes, { weight: String(weight) }));
  const sheet = new win.CSSStyleSheet();
  sheet.replaceSync(':where(html) { font-family: Roboto; }');
  doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
  robotoForGenerics(doc);
}
