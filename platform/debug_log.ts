/**
 * The device's debug log: plain lines, no levels, no tags of the app's own.
 * console.log ends up in logcat in release builds.
 */
export function debugLog(line: string): void {
  console.log(line);
}

/** Writes a failure the way an unhandled error would appear: its message and stack. */
export function logFailure(error: unknown): void {
  if (error instanceof Error) {
    debugLog(error.stack ?? `${error.name}: ${error.message}`);
  } else {
    debugLog(`Unhandled failure: ${String(error)}`);
  }
}

/**
 * Starts an operation nobody waits for. Its failure ends only that operation
 * and goes to the debug log instead of becoming an unhandled rejection, which
 * React Native would turn into a red box in development.
 */
export function startAndForget(operation: Promise<unknown> | (() => Promise<unknown>)): void {
  try {
    const running = typeof operation === 'function' ? operation() : operation;
    running.catch(logFailure);
  } catch (error) {
    logFailure(error);
  }
}
