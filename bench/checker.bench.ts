/**
 * Measures the reachability checker against local servers with set delays.
 * Prints figures; asserts nothing about time.
 */
import { ReachabilityChecker } from '../platform/reachability_checker';
import { answer, hang, startServer } from '../test/servers/local_server';

declare const nodeFetch: typeof fetch;

const RUNS = 5;

async function timed(checker: ReachabilityChecker): Promise<number> {
  const started = performance.now();
  await checker.isInternetReachable();
  return performance.now() - started;
}

/**
 * Sorts a copy, since sort works in place. Five values give index 2, the middle one; two values
 * give index 1, the slower run.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

test('reachability checker', async () => {
  const fastestMs = 200;
  const fast = await startServer(answer(200, fastestMs));
  const slower = await startServer(answer(200, 800));
  const failing = await startServer(answer(503, 50));
  const stuck = await startServer(hang);
  try {
    // The 503 comes first, after 50 ms, but is no success, and the stuck server gives no answer.
    // The 200 ms server is thus the earliest that can settle the check, and a ratio of 1.1 means
    // 220 ms.
    const mixed = new ReachabilityChecker({
      probeUrls: [failing.url(), stuck.url(), slower.url(), fast.url()],
      fetch: nodeFetch as never,
    });
    const mixedTimes: number[] = [];
    for (let i = 0; i < RUNS; i += 1) mixedTimes.push(await timed(mixed));

    // Four paths on the one hanging server, so the time limit alone can end the check. Probes
    // waited for one after another would take about 12 s instead of 3.
    const allHang = new ReachabilityChecker({
      probeUrls: [stuck.url('/1'), stuck.url('/2'), stuck.url('/3'), stuck.url('/4')],
      timeoutMs: 3000,
      fetch: nodeFetch as never,
    });
    const hangTimes: number[] = [];
    for (let i = 0; i < 2; i += 1) hangTimes.push(await timed(allHang));

    process.stdout.write(
      [
        'reachability checker',
        `  answer / fastest succeeding probe (${fastestMs} ms): ${(median(mixedTimes) / fastestMs).toFixed(3)} (goal <= 1.1; median of ${RUNS})`,
        `  every probe hangs, 3 s limit: ${(median(hangTimes) / 1000).toFixed(3)} s (goal < 3.1 s)`,
        '',
      ].join('\n'),
    );
  } finally {
    await Promise.all([fast, slower, failing, stuck].map((s) => s.close()));
  }
}, 60_000);
