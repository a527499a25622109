/**
 * Counts web views made by a section switch and by a re-render of the home
 * screen, and times a switch, in the test renderer. Prints figures only.
 */
import { reachabilityChecker } from '../platform/reachability_checker';
import { renderHome, selectDestination, setWindowWidth } from '../test/kits/render_home';
import { nativeWebViews as webViewInstances } from '../test/fakes/native_web_view';
import { settle } from '../test/kits/settle';
import { FIRST, SECTIONS } from '../test/kits/sections';

const SWITCHES = 40;
/**
 * The first section goes last, so the opening switch leaves it and wrapping round the list still
 * changes section each time.
 */
const LABELS = [...SECTIONS.slice(1), FIRST].map((row) => row.label);

test('home screen', async () => {
  // An answer that stays pending keeps the reachability check from replacing the screen during the
  // count.
  jest.spyOn(reachabilityChecker, 'isInternetReachable').mockReturnValue(new Promise(() => undefined));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await renderHome();

  let before = webViewInstances.length;
  const started = performance.now();
  for (let i = 0; i < SWITCHES; i += 1) await selectDestination(LABELS[i % LABELS.length]!);
  const perSwitchMs = (performance.now() - started) / SWITCHES;
  const perSwitch = (webViewInstances.length - before) / SWITCHES;

  before = webViewInstances.length;
  const widths = [360, 640, 412, 800];
  for (const width of widths) setWindowWidth(width);
  // This counts as a re-render only if the first section is already shown, which needs SWITCHES to
  // be a multiple of the number of sections: with five, 39 % 5 = 4 picks the last label.
  await selectDestination(FIRST.label);
  await settle();
  // Four width changes plus the repeated selection make five re-renders.
  const perRerender = (webViewInstances.length - before) / (widths.length + 1);

  process.stdout.write(
    [
      'home screen (test renderer)',
      `  web views per section switch: ${perSwitch} (must be 1)`,
      `  web views per home re-render: ${perRerender} (must be 0)`,
      `  render time per switch: ${perSwitchMs.toFixed(1)} ms (mean of ${SWITCHES})`,
      '',
    ].join('\n'),
  );
}, 60_000);
