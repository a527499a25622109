import { onAppState } from '../../platform/app_state';
import { logFailure } from '../../platform/debug_log';

/**
 * The push set-up of one start of the app, for every root it mounts: a
 * recreated activity mounts a new root while the JS runtime, and every
 * listener the set-up attached, lives on. A set-up that failed (no token on
 * a first start without a network, Play services busy) runs again the next
 * time the app comes to the front or a root mounts; one that succeeded, or
 * is still running, is not started again, so there is one subscription and
 * one foreground listener per process. `listen` (the tap handlers) runs once,
 * before the first attempt.
 */
export function createPushSetUp(setUp: () => Promise<void>, listen: () => void = () => undefined): () => void {
  let state: 'idle' | 'running' | 'done' | 'failed' = 'idle';
  let stopRetrying: (() => void) | undefined;
  const run = (): void => {
    if (state === 'running' || state === 'done') return;
    // Taps are heard from the first run on, whatever becomes of the token.
    if (state === 'idle') listen();
    state = 'running';
    setUp().then(
      () => {
        state = 'done';
        stopRetrying?.();
        stopRetrying = undefined;
      },
      (error: unknown) => {
        logFailure(error);
        state = 'failed';
        stopRetrying ??= onAppState('active', run);
      },
    );
  };
  return run;
}
