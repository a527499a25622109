/**
 * `npm test` as a newcomer runs it: its wall time and its longest files
 * (the tests of one file run one after another, so the longest file sets
 * the run's length). Goal: 45 s. Prints figures; asserts nothing about time.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PROJECT_ROOT } from '../config/project_env';

jest.setTimeout(600_000);

test('npm test', async () => {
  const report = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'suite-')), 'report.json');
  const started = performance.now();
  const code = await new Promise<number | null>((resolve) => {
    const child = spawn(process.execPath, [require.resolve('jest/bin/jest'), '--json', `--outputFile=${report}`], {
      cwd: PROJECT_ROOT,
      stdio: ['ignore', 'ignore', 'ignore'],
    });
    child.on('exit', resolve);
  });
  const seconds = (performance.now() - started) / 1000;
  const results = JSON.parse(fs.readFileSync(report, 'utf8')) as {
    numTotalTests: number;
    numFailedTests: number;
    testResults: { name: string; startTime: number; endTime: number }[];
  };
  const longest = results.testResults
    .map((r) => ({ file: path.relative(PROJECT_ROOT, r.name), s: (r.endTime - r.startTime) / 1000 }))
    .sort((a, b) => b.s - a.s)
    .slice(0, 3);
  process.stdout.write(
    [
      `npm test: ${seconds.toFixed(1)} s on ${os.cpus().length} cores, ${results.numTotalTests} tests, ${results.numFailedTests} failed, exit ${code} (goal <= 45 s: ${seconds <= 45 ? 'met' : 'not met'})`,
      ...longest.map((l) => `  ${l.file}: ${l.s.toFixed(1)} s`),
      '',
    ].join('\n'),
  );
});
