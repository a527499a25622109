/**
 * Sends one push message to every member: the topic the app subscribes each
 * device to, through Firebase Cloud Messaging's HTTP v1 API.
 *
 *   npm run push -- --title "Weekly draw" --body "The results are in" --data draw=42
 *   npm run push -- --title T --body B --dry-run          FCM checks it, sends nothing
 *   npm run push -- --title T --body B --preview [URL]    to a running preview instead
 *   npm run push -- --title T --body B --link /lottery    a tap opens that page of the site in the app
 *
 * Credentials, Google's way: FCM_ACCESS_TOKEN (what `gcloud auth
 * print-access-token` gives), otherwise the service-account key file named by
 * GOOGLE_APPLICATION_CREDENTIALS, both from the environment only (never
 * .env, which feeds every build). The project is FIREBASE_PROJECT_ID, read
 * as the app's settings are. Nothing the command prints carries a
 * credential it holds, a control character or a second line; every network
 * step has a time limit and no redirect is followed.
 */
import { pushRefusal } from '../../config/push_wire';
import { send } from './fcm';
import { checkLink, readOptions } from './options';
import { printable } from './printable';
import { limitsOf, type PushIo, Refusal, type Run } from './run';
import { showInPreview } from './to_preview';
import { runCommand } from '../../tools/command';
import { processEnv } from '../../tools/env';

export { MAX_MESSAGE_BYTES } from '../../config/push_wire';
export { printable } from './printable';
export type { PushIo } from './run';

/** The command: answers its exit code; every failure is one line on stderr. */
export async function runPush(argv: readonly string[], raw: PushIo): Promise<number> {
  const secrets = new Set<string>();
  const io: PushIo = {
    ...raw,
    out: (line) => raw.out(printable(line, secrets)),
    err: (line) => raw.err(printable(line, secrets)),
  };
  const { stepMs, totalMs } = limitsOf({ io });
  // Timers of the command's own, held until it ends: on Node 20 a timeout
  // signal that only AbortSignal.any refers to can be collected, and then
  // it never fires. A step's limit covers its answer's body too.
  const timers: NodeJS.Timeout[] = [];
  const limit = (ms: number) => {
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new DOMException(`No answer within ${ms / 1000} s`, 'TimeoutError')),
      ms,
    );
    // The work in flight keeps the process alive; a limit alone must not.
    timer.unref();
    timers.push(timer);
    return controller.signal;
  };
  const overall = limit(totalMs);
  const run: Run = {
    io,
    secrets,
    fetch: (input, init) =>
      raw.fetch(input, {
        ...init,
        redirect: 'manual',
        signal: AbortSignal.any([limit(stepMs), overall, ...(init?.signal ? [init.signal] : [])]),
      }),
  };
  try {
    const read = readOptions(argv);
    if ('help' in read) {
      io.out(read.help);
      return 0;
    }
    const link = checkLink(read, io.env);
    const options = link === undefined ? read : { ...read, link };
    const refusal = pushRefusal(options);
    if (refusal !== undefined) throw new Refusal(refusal);
    if (options.preview !== undefined) await showInPreview(run, options, options.preview);
    else await send(run, options);
    return 0;
  } catch (error) {
    if (error instanceof Refusal) {
      io.err(error.message);
      return error.code;
    }
    io.err(`The push could not be sent: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    for (const timer of timers) clearTimeout(timer);
  }
}

if (require.main === module) {
  runCommand(() =>
    runPush(process.argv.slice(2), {
      env: processEnv(),
      fetch,
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    }),
  );
}
