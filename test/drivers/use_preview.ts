import { type RunningPreview, startPreview } from '../../preview/server';

/** One preview server for the suite, handed to `take` once started; `siteDir` is the demo site's folder. */
export function usePreview(take: (preview: RunningPreview) => void, siteDir?: () => string): void {
  let started: RunningPreview | undefined;
  beforeAll(async () => {
    started = await startPreview({
      port: 0,
      offline: false,
      log: () => undefined,
      ...(siteDir ? { siteDir: siteDir() } : {}),
    });
    take(started);
  }, 180_000);
  afterAll(async () => {
    await started?.close();
  });
}
