// Loaded into Metro's process (node -r) by the live preview, and into the
// live preview's by the tests that start one. Metro runs in a process
// group of its own, which the preview ends when it exits; a preview that
// dies at once (SIGKILL, an out-of-memory kill) runs nothing, but the
// kernel closes its end of the pipe this process reads on fd 3 (stdin is
// Expo's own): that ends the group, Metro's workers included. A test run
// ended early ends its previews the same way.
'use strict';

const endGroup = () => {
  try {
    process.kill(-process.pid, 'SIGTERM');
  } catch {
    process.exit(0);
  }
  // Whatever does not end on SIGTERM in a few seconds.
  setTimeout(() => {
    try {
      process.kill(-process.pid, 'SIGKILL');
    } catch {
      // gone
    }
  }, 3000).unref();
};

// Only in the process the preview started: Metro's workers are forked with
// this process's execArgv (this preload included) and have fd 3 as their
// IPC channel, which must not be read here.
if (process.env.PREVIEW_WATCHDOG_FD === '3') {
  delete process.env.PREVIEW_WATCHDOG_FD;
  const at = process.execArgv.findIndex(
    (arg, i) => arg === '-r' && /metro_watchdog\.js$/.test(process.execArgv[i + 1] ?? ''),
  );
  if (at >= 0) process.execArgv.splice(at, 2);
  // Read as a socket, polled by the event loop: a file stream's read would
  // block a thread of libuv's pool for good, and process.exit waits for it.
  const parent = new (require('node:net').Socket)({ fd: 3, readable: true, writable: false });
  parent.on('end', endGroup);
  parent.on('error', endGroup);
  parent.resume();
  // The lifeline alone keeps no process running.
  parent.unref();
}
