/*
 * Each case writes a small script around `runCommand`, runs it in a Node process of its own and
 * compares the exit status and what was printed. A separate process is needed because `runCommand`
 * sets the exit code and may call `process.exit`, which would otherwise hit the test runner.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A command made of `body` (the main's), run as the project runs its commands; what it printed and its exit code. */
function run(body: string, { toFile = false } = {}): { status: number | null; out: string; err: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'command-'));
  try {
    const script = path.join(dir, 'command.ts');
    fs.writeFileSync(
      script,
      `import { CommandError, runCommand } from ${JSON.stringify(path.join(__dirname, 'command'))};\n` +
        `void CommandError;\nrunCommand(async () => {\n${body}\n});\n`,
    );
    const outFile = path.join(dir, 'out.txt');
    // With a file, the child writes straight to this descriptor and `ran.stdout` is null, so the
    // output is read back from disk before the folder is removed.
    const fd = toFile ? fs.openSync(outFile, 'w') : 'pipe';
    const ran = spawnSync(process.execPath, [require.resolve('sucrase/bin/sucrase-node'), script], {
      encoding: 'utf8',
      stdio: ['ignore', fd, 'pipe'],
      maxBuffer: 64 * 1024 * 1024,
      timeout: 60_000,
    });
    if (typeof fd === 'number') fs.closeSync(fd);
    return { status: ran.status, out: toFile ? fs.readFileSync(outFile, 'utf8') : ran.stdout, err: ran.stderr };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('how a command ends', () => {
  jest.setTimeout(120_000);

  it.each([
    ['its code, as its main returns it', 'console.log("done"); return 3;', 3, 'done\n', ''],
    [
      'a CommandError: its words alone, no stack, and its code',
      'throw new CommandError("SITE_ORIGIN is missing", 2);',
      2,
      '',
      'SITE_ORIGIN is missing\n',
    ],
    [
      'any other failure: its message, and 1',
      'throw new Error("the site did not answer");',
      1,
      '',
      'the site did not answer\n',
    ],
  ])('ends with %s', (_how, body, status, out, err) => {
    expect(run(body)).toEqual({ status, out, err });
  });

  it('ends once what it wrote is out, to a pipe or a file, however much it wrote', () => {
    // 4 MiB is more than a pipe usually buffers, so exiting right after the write could cut it
    // short; `maxBuffer` in `run` must stay above it.
    const body = 'process.stdout.write("x".repeat(4 * 1024 * 1024)); return 0;';
    for (const toFile of [false, true]) {
      const ran = run(body, { toFile });
      expect(ran.status).toBe(0);
      expect(ran.out).toHaveLength(4 * 1024 * 1024);
    }
  });

  it('ends after a second when something still holds the process open, with the code', () => {
    // The interval is never cleared, so only the one-second timer in `end` yields 4; `run`'s own
    // 60-second timeout would leave a null status.
    const ran = run('setInterval(() => undefined, 1000); return 4;');
    expect(ran.status).toBe(4);
  });
});
