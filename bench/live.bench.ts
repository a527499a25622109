/**
 * `npm run preview -- --watch`: the time from an edit of the app's source
 * (in a copy of the project) to the open phone showing it, through Metro's
 * Fast Refresh. Prints figures; asserts nothing about time. Needs Chromium.
 */
import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { startLivePreview } from '../test/drivers/live_preview';
import { SECOND } from '../test/kits/sections';

jest.setTimeout(240_000);
const RUNS = 5;

test('live preview', async () => {
  const executablePath = findChromium();
  // Without a browser the test passes with a notice, before any preview is started.
  if (executablePath === undefined) {
    process.stdout.write('live preview: not measured (Chromium not found)\n');
    return;
  }
  const started = performance.now();
  const live = await startLivePreview();
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 1366, height: 768 } });
    // Set up before the page loads, so that the frame cannot arrive unheard. The first edit waits
    // for it, because Metro sends updates over this socket only for a bundle it has registered.
    const registered = new Promise<void>((resolve) => {
      page.on('websocket', (socket) => {
        if (socket.url().endsWith('/hot')) {
          socket.on('framereceived', (frame) => {
            if (String(frame.payload).includes('"bundle-registered"')) resolve();
          });
        }
      });
    });
    await page.goto(live.appUrl);
    await page.getByRole('tab', { name: SECOND.label, exact: true }).waitFor({ timeout: 180_000 });
    await registered;
    const ready = (performance.now() - started) / 1000;
    const times: number[] = [];
    for (let i = 1; i <= RUNS; i += 1) {
      // A new label for each run, matched exactly, so the wait cannot be met by the tab as an
      // earlier edit left it. The next edit is made only once this one shows, which keeps the
      // timings apart.
      const label = `${SECOND.label} ${i}`;
      const edited = performance.now();
      live.renameSecond(label);
      await page.getByRole('tab', { name: label, exact: true }).waitFor({ timeout: 60_000 });
      times.push(performance.now() - edited);
    }
    // The comparator matters: a plain sort compares numbers as text and would put 1000 before 200.
    // Of five sorted times, index 2 is the median.
    times.sort((a, b) => a - b);
    process.stdout.write(
      [
        'live preview (npm run preview -- --watch)',
        `  start to a phone on home, cold Metro cache: ${ready.toFixed(1)} s`,
        `  an edit to the phone showing it: ${times[Math.floor(RUNS / 2)]!.toFixed(0)} ms (median of ${RUNS}; goal < 2000 ms)`,
        '',
      ].join('\n'),
    );
  } finally {
    await browser.close();
    live.close();
  }
});
