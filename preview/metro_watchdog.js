// Loaded into Metro's process (node -r) by the live preview. Metro runs in
// a process group of its own, which the preview ends when it exits; a
// preview that dies at once (SIGKILL, an out-of-memory kill) runs nothing,
// but the kernel closes its end of the pipe this process reads on fd 3
// (stdin is Expo's own): that ends the group, Metro's workers included.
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

const fs = require('node:fs');

const parent = fs.createReadStream('', { fd: 3, autoClose: true });
parent.on('end', endGroup);
parent.on('error', endGroup);
parent.resume();
