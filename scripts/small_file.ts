/**
 * A small file named by a setting (a key, a cookie), read only when it is a
 * regular file of at most `maxBytes`: opened without blocking (a FIFO would
 * hang the command), checked on the open file (no swap between a check and
 * the read), and read no further than the bound (a file such as /dev/zero
 * never ends).
 */
import fs from 'node:fs';

export type SmallFile = { text: string } | { problem: 'unreadable' | 'not-a-file' | 'too-large'; size?: number };

export function readSmallFile(file: string, maxBytes: number): SmallFile {
  let fd: number;
  try {
    fd = fs.openSync(file, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  } catch {
    return { problem: 'unreadable' };
  }
  try {
    const stat = fs.fstatSync(fd);
    if (!stat.isFile()) return { problem: 'not-a-file' };
    if (stat.size > maxBytes) return { problem: 'too-large', size: stat.size };
    const buffer = Buffer.alloc(maxBytes + 1);
    let length = 0;
    for (let read = -1; read !== 0 && length <= maxBytes; length += read) {
      read = fs.readSync(fd, buffer, length, buffer.length - length, null);
    }
    // It grew while being read.
    if (length > maxBytes) return { problem: 'too-large', size: length };
    return { text: buffer.subarray(0, length).toString('utf8') };
  } catch {
    return { problem: 'unreadable' };
  } finally {
    fs.closeSync(fd);
  }
}
