/** What every step of the command shares: its refusals, its time limits, and answers read within bounds. */

export interface PushIo {
  env: Record<string, string | undefined>;
  fetch: typeof fetch;
  out(line: string): void;
  err(line: string): void;
  /** The project's .env files, for the names given (tests give their own). */
  dotenv?: (names: readonly string[]) => Record<string, string | undefined>;
  /** Time limits: each network step, and the whole command (tests shorten them). */
  limits?: { stepMs: number; totalMs: number };
}

export const STEP_LIMIT_MS = 30_000;
export const TOTAL_LIMIT_MS = 80_000;
/** The most of an answer the command reads. */
const MAX_ANSWER_BYTES = 64 * 1024;

/** A refusal: one line for the user, and the exit code. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 2,
  ) {
    super(message);
  }
}

/** What one run of the command holds: credentials to keep out of what it prints, and its time limits. */
export interface Run {
  io: PushIo;
  secrets: Set<string>;
  /** fetch with the step's and the whole command's limits, following no redirect. */
  fetch: typeof fetch;
}

const NOT_SENT_CODES =
  /^(ECONNREFUSED|ENOTFOUND|EAI_AGAIN|EHOSTUNREACH|ENETUNREACH|CERT_|ERR_TLS|UNABLE_TO_|DEPTH_ZERO|SELF_SIGNED|ERR_SSL)/;

/** The network cause of a failed fetch, and whether the request can have gone out. */
export function failure(error: unknown): { code: string | undefined; timedOut: boolean; mayHaveSent: boolean } {
  // fetch wraps the socket's error, and gaxios wraps fetch's: the cause can sit a few levels down.
  const chain: { name?: string; code?: string }[] = [];
  for (let at: unknown = error; at !== null && typeof at === 'object' && chain.length < 6;) {
    chain.push(at as { name?: string; code?: string });
    // gaxios keeps fetch's error as `error` as well as `cause`.
    at = (at as { cause?: unknown }).cause ?? (at as { error?: unknown }).error;
  }
  const timedOut = chain.some((e) => e.name === 'TimeoutError' || e.name === 'AbortError');
  const code = chain
    .map((e) => e.code)
    .find((c): c is string => typeof c === 'string' && /^[A-Z][A-Z0-9_]+$/.test(c) && c !== 'ERR_GAXIOS');
  return { code, timedOut, mayHaveSent: timedOut || code === undefined || !NOT_SENT_CODES.test(code) };
}

/** A credential the command takes from the shell's environment only. */

export const limitsOf = (run: Pick<Run, 'io'>) => run.io.limits ?? { stepMs: STEP_LIMIT_MS, totalMs: TOTAL_LIMIT_MS };

/** Reads at most MAX_ANSWER_BYTES of an answer, as text; undefined when it cannot be read in time. */
export async function answerText(response: Response): Promise<string | undefined> {
  // Read through a bound: an answer that never ends must not grow the command.
  const reader = response.body?.getReader();
  if (reader === undefined) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    while (size < MAX_ANSWER_BYTES) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.length;
    }
  } catch {
    return undefined;
  } finally {
    reader.cancel().catch(() => undefined);
  }
  return Buffer.concat(chunks).subarray(0, MAX_ANSWER_BYTES).toString('utf8');
}

export const parsed = (text: string | undefined): unknown => {
  try {
    return text === undefined ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
};

/** A URL's user info is a credential: kept out of what is printed. */
export function holdUrlSecrets(run: Run, url: string): void {
  try {
    const parsedUrl = new URL(url);
    if (parsedUrl.password !== '') run.secrets.add(decodeURIComponent(parsedUrl.password)).add(parsedUrl.password);
    if (parsedUrl.username !== '' && parsedUrl.password !== '')
      run.secrets.add(`${parsedUrl.username}:${parsedUrl.password}`);
  } catch {
    // Not a URL: the caller refuses it.
  }
}
