/**
 * How every command of the project ends (npm run preview, push,
 * check-site, store-images, assetlinks, eas-env, the image maker and the
 * Android project check): its main returns the exit code, or throws a
 * CommandError whose message is the one thing to say. Nothing else in the
 * project ends the process.
 */

/** A failure the command explains in its own words: printed as it is, with no stack, and this exit code. */
export class CommandError extends Error {
  override name = 'CommandError';
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

/** What a command's main gives: the exit code, or nothing while it keeps serving (the preview). */
export type CommandMain = () => Promise<number | undefined> | number | undefined;

const SIGNALS = [
  ['SIGINT', 2],
  ['SIGTERM', 15],
  ['SIGHUP', 1],
] as const;

/** The words of a failure: a CommandError's message, any other error's, or the thing thrown. */
export const failureText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The process ends with `code` once what it has written is out: the exit
 * code is set and the process left to end by itself, which flushes a pipe
 * or a file that output went to; whatever still holds it open (a kept-alive
 * connection, a closing browser) gets a second.
 */
function end(code: number): void {
  process.exitCode = code;
  setTimeout(() => process.exit(code), 1000).unref();
}

/**
 * Runs a command. `serving`: the command keeps a server up once its main
 * returns nothing, and a signal ends it as any exit does (128 + the
 * signal's number), so what it started (Metro's process group) goes too.
 */
export function runCommand(main: CommandMain, { serving = false }: { serving?: boolean } = {}): void {
  if (serving) for (const [signal, number] of SIGNALS) process.once(signal, () => process.exit(128 + number));
  Promise.resolve()
    .then(main)
    .then(
      (code) => {
        if (code !== undefined) end(code);
      },
      (error: unknown) => {
        console.error(failureText(error));
        end(error instanceof CommandError ? error.exitCode : 1);
      },
    );
}
