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
