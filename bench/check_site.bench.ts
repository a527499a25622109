/**
 * Times `npm run check-site` against a local https stand-in of an owner's
 * site (five section pages). Prints figures; asserts nothing about time.
 */
import { startOwnerSite } from '../test/servers/owner_site';
import { runCheckSite } from '../test/drivers/run_check_site';

jest.setTimeout(120_000);

async function timedCheck(origin: string, certFile: string): Promise<{ ms: number; code: number | null }> {
  const started = performance.now();
  const { code } = await runCheckSite(origin, certFile);
  return { ms: performance.now() - started, code };
}

test('check-site', async () => {
  const site = await startOwnerSite();
  try {
    const runs = [await timedCheck(site.origin, site.certFile), await timedCheck(site.origin, site.certFile)];
    process.stdout.write(
      [
        'check-site (five section pages, local https stand-in)',
        ...runs.map((r, i) => `  run ${i + 1}: ${(r.ms / 1000).toFixed(2)} s, exit ${r.code} (goal < 20 s)`),
        '',
      ].join('\n'),
    );
  } finally {
    await site.close();
  }
});
