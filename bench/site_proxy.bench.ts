/**
 * The owner's-site proxy side by side with the field's reverse proxy, in
 * one run, each in a process of its own (not inside Jest, whose URL and
 * clock are stand-ins): straight from the https stand-in site; through the
 * preview's proxy; through nginx with sub_filter and keep-alive to the site
 * (when `nginx` is on PATH: Debian's nginx-light); through a plain Node
 * pass-through that rewrites nothing. A 256 KB page, then three streamed
 * bodies of BENCH_STREAM_MB (1024 MB unless set): a link every 61 bytes, a
 * link per KB, and binary. The page's figures are medians of many short
 * rounds; each stream's is the better of two rounds in turned orders.
 * Prints the figures and whether each goal is met; asserts nothing about
 * time.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../preview/free_port';

jest.setTimeout(900_000);

const STREAM_MB = Number(process.env.BENCH_STREAM_MB ?? '1024');
/** The page's rounds, and the runs in each. */
const PAGE_ROUNDS = 16;
const PAGE_RUNS = 50;

/** The value at `q` (0 to 1) of the sorted figures, between neighbours. */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const below = sorted[Math.floor(at)]!;
  return below + (sorted[Math.ceil(at)]! - below) * (at - Math.floor(at));
}
const median = (values: number[]) => quantile(values, 0.5);

/** Reads a whole answer, keeping nothing; answers its length. */
function drain(url: string, agent: http.Agent | https.Agent): Promise<number> {
  // The agent passed in must fit the URL's protocol; Node refuses an agent of the other kind.
  const get = url.startsWith('https:') ? https.get : http.get;
  return new Promise((resolve, reject) => {
    get(url, { agent } as https.RequestOptions, (res) => {
      let length = 0;
      // Counting also keeps the stream flowing: without a reader, 'end' would not come. No chunk
      // is kept, so a 1 GB answer adds no buffer of its own to the measured memory.
      res.on('data', (chunk: Buffer) => (length += chunk.length));
      res.on('end', () => resolve(length));
      res.on('error', reject);
    }).on('error', reject);
  });
}

async function timed(runs: number, work: () => Promise<unknown>): Promise<number> {
  // Ten untimed calls first, so that opening connections and warming up the code do not weigh on
  // the mean.
  for (let i = 0; i < 10; i += 1) await work();
  const started = performance.now();
  for (let i = 0; i < runs; i += 1) await work();
  return (performance.now() - started) / runs;
}

/** A process of the bench's, once it says which port it listens on. */
async function started(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, [require.resolve('sucrase/bin/sucrase-node'), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /port (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', () => reject(new Error(`${args[0]} ended`)));
  });
  return { child, port };
}

/** nginx as a reverse proxy that rewrites the site's address, or undefined when it is not installed. */
async function startNginx(sitePort: number): Promise<{ stop(): void; port: number } | undefined> {
  if (spawnSync('nginx', ['-v']).error !== undefined) return undefined;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-nginx-'));
  const port = await freePort();
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    `worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/body; proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi; uwsgi_temp_path ${dir}/uwsgi; scgi_temp_path ${dir}/scgi;
  upstream site { server 127.0.0.1:${sitePort}; keepalive 16; }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass https://site;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host localhost:${sitePort};
      proxy_set_header Accept-Encoding "";
      proxy_ssl_server_name on;
      proxy_ssl_name localhost;
      proxy_ssl_verify off;
      proxy_buffering off;
      sub_filter 'https://localhost:${sitePort}' 'http://127.0.0.1:${port}';
      sub_filter_once off;
      sub_filter_types *;
    }
  }
}
`,
  );
  const child = spawn('nginx', ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-g', 'daemon off;'], {
    stdio: 'ignore',
  });
  for (let i = 0; i < 100; i += 1) {
    const up = await new Promise<boolean>((resolve) =>
      http
        .get(`http://127.0.0.1:${port}/lottery`, (res) => {
          res.resume();
          resolve(true);
        })
        .on('error', () => resolve(false)),
    );
    if (up) return { port, stop: () => child.kill() };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill();
  return undefined;
}

/** A process's resident memory in bytes (Linux), or undefined. */
function rss(pid: number): number | undefined {
  const status = fs.readFileSync(`/proc/${pid}/status`, { encoding: 'utf8', flag: 'r' });
  const kb = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
  return kb === undefined ? undefined : Number(kb) * 1024;
}

test('site proxy beside nginx and a plain pass-through', async () => {
  const certFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bench-site-')), 'cert.pem');
  const site = await started([path.join(__dirname, 'site_stand_in.ts'), certFile], {
    BENCH_STREAM_MB: String(STREAM_MB),
  });
  const origin = `https://localhost:${site.port}`;
  const proxy = await started([path.join(__dirname, 'proxy_process.ts'), 'proxy', origin, certFile]);
  const pass = await started([path.join(__dirname, 'proxy_process.ts'), 'pass', origin, certFile]);
  const nginx = await startNginx(site.port);
  const siteAgent = new https.Agent({ ca: fs.readFileSync(certFile, 'utf8'), keepAlive: true });
  const agent = new http.Agent({ keepAlive: true });
  const lines: string[] = [];
  const say = (line: string) => lines.push(line);
  try {
    const ways = [
      { name: 'the preview', base: `http://127.0.0.1:${proxy.port}` },
      ...(nginx === undefined ? [] : [{ name: 'nginx sub_filter', base: `http://127.0.0.1:${nginx.port}` }]),
      { name: 'Node pass-through', base: `http://127.0.0.1:${pass.port}` },
    ];
    say('site proxy, side by side (each in a process of its own)');
    if (nginx === undefined)
      say('  nginx is not on PATH (Debian: apt-get install nginx-light): its columns are left out');
    // The page in many short rounds, each way in turn and the order turned
    // round by round: on a shared machine one long run per way measures
    // the machine's moments as much as the way. Each figure is the median
    // of its rounds; the ratio to the pass-through is taken round by
    // round, the two measured next to each other, and its median given.
    const pageWays = [{ name: 'direct', base: origin, agent: siteAgent }, ...ways.map((w) => ({ ...w, agent }))];
    const perRound: Record<string, number[]> = Object.fromEntries(pageWays.map((w) => [w.name, []]));
    for (const way of pageWays) await timed(50, () => drain(`${way.base}/lottery`, way.agent));
    for (let round = 0; round < PAGE_ROUNDS; round += 1) {
      const order = pageWays.map((_, i) => pageWays[(i + round) % pageWays.length]!);
      for (const way of round % 2 === 0 ? order : order.reverse())
        perRound[way.name]!.push(await timed(PAGE_RUNS, () => drain(`${way.base}/lottery`, way.agent)));
    }
    const page = Object.fromEntries(Object.entries(perRound).map(([name, times]) => [name, median(times)]));
    const direct = page.direct!;
    const ratios = perRound['the preview']!.map((ms, i) => ms / perRound['Node pass-through']![i]!);
    const toPass = median(ratios);
    say(
      `  256 KB page, median of ${PAGE_ROUNDS} rounds of ${PAGE_RUNS}: direct ${direct.toFixed(2)} ms; ${ways
        .map((w) => `${w.name} ${page[w.name]!.toFixed(2)} ms (${(page[w.name]! / direct).toFixed(2)} x)`)
        .join('; ')}`,
    );
    say(
      `  the preview / the pass-through, round by round: median ${toPass.toFixed(2)} x, middle half ${quantile(ratios, 0.25).toFixed(2)} to ${quantile(ratios, 0.75).toFixed(2)} x`,
    );
    // Each stream twice, the order turned, the better of the two: whoever goes first warms the site up.
    const rounds = [ways, [...ways].reverse()];
    const rate: Record<string, Record<string, number>> = {};
    let growth = 0;
    for (const body of ['dense', 'sparse', 'binary']) {
      rate[body] = {};
      for (const way of rounds.flat()) {
        const before = way.name === 'the preview' ? (rss(proxy.child.pid!) ?? 0) : 0;
        let peak = before;
        const sampler = setInterval(() => {
          if (way.name === 'the preview') peak = Math.max(peak, rss(proxy.child.pid!) ?? 0);
        }, 100);
        const t0 = performance.now();
        const length = await drain(`${way.base}/${body}`, agent);
        clearInterval(sampler);
        const mbs = length / 1024 / 1024 / ((performance.now() - t0) / 1000);
        rate[body]![way.name] = Math.max(rate[body]![way.name] ?? 0, mbs);
        if (way.name === 'the preview') growth = Math.max(growth, peak - before);
      }
      say(
        `  ${STREAM_MB} MB ${body}: ${ways.map((w) => `${w.name} ${rate[body]![w.name]!.toFixed(0)} MB/s`).join('; ')}`,
      );
    }
    const verdict = (met: boolean) => (met ? 'met' : 'not met');
    say('  goals:');
    say(
      `    page through the preview <= 1.1 x the Node pass-through's time: ${verdict(toPass <= 1.1)} (${toPass.toFixed(2)} x)`,
    );
    if (nginx !== undefined) {
      say(
        `    page through the preview <= nginx sub_filter's time: ${verdict(page['the preview']! <= page['nginx sub_filter']!)}`,
      );
      for (const body of ['dense', 'sparse'])
        say(
          `    ${body} stream >= nginx sub_filter's MB/s: ${verdict(rate[body]!['the preview']! >= rate[body]!['nginx sub_filter']!)}`,
        );
    } else say('    the goals against nginx: not measured (nginx absent)');
    say(
      `    binary stream >= 90 % of the Node pass-through: ${verdict(rate.binary!['the preview']! >= 0.9 * rate.binary!['Node pass-through']!)}`,
    );
    say(
      `    the preview's memory grew by ${(growth / 1024 / 1024).toFixed(1)} MB while streaming (goal <= 64 MB): ${verdict(growth <= 64 * 1024 * 1024)}`,
    );
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    agent.destroy();
    siteAgent.destroy();
    nginx?.stop();
    for (const p of [proxy, pass, site]) p.child.kill();
  }
});
