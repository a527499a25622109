/**
 * The project's commands read their arguments here: node:util's parseArgs,
 * strict, with the flags that may come without a value (`--site`,
 * `--preview`) taken out first, since parseArgs cannot say "a value, or
 * none". One result shape: the values, or the one line that says what is
 * wrong (naming an unknown flag), or the usage for --help.
 */
import { parseArgs, type ParseArgsConfig } from 'node:util';

type Options = NonNullable<ParseArgsConfig['options']>;

export interface CommandLine<V> {
  values: V;
  /** Each optional-value flag: absent, present without a value (''), or its value. */
  optional: Record<string, string | undefined>;
}

/**
 * Takes `--name`, `--name VALUE` or `--name=VALUE` out of a command line;
 * a following argument that starts with "--" is the next flag, not the value.
 */
export function takeOptionalValue(
  argv: readonly string[],
  name: string,
): { present: boolean; value?: string; rest: string[] } {
  const rest = [...argv];
  const flag = `--${name}`;
  const at = rest.findIndex((a) => a === flag || a.startsWith(`${flag}=`));
  if (at < 0) return { present: false, rest };
  const arg = rest[at]!;
  if (arg.startsWith(`${flag}=`)) {
    rest.splice(at, 1);
    return { present: true, value: arg.slice(flag.length + 1), rest };
  }
  const next = rest[at + 1];
  if (next !== undefined && !next.startsWith('--')) {
    rest.splice(at, 2);
    return { present: true, value: next, rest };
  }
  rest.splice(at, 1);
  return { present: true, rest };
}

/** parseArgs' own words for a fault, said as the owner can act on it. */
function faultOf(error: unknown): string {
  const { code, message } = error as { code?: string; message: string };
  const flag = /'(-{1,2}[^'\s]+)/.exec(message)?.[1];
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return `Unknown argument "${flag ?? '?'}".`;
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE' && flag !== undefined) {
    return /argument missing/.test(message) ? `${flag} needs a value.` : `${flag} takes no value.`;
  }
  if (code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL')
    return `Unexpected argument "${/'([^']*)'/.exec(message)?.[1] ?? '?'}".`;
  return message;
}

export function readCommandLine<O extends Options>(
  argv: readonly string[],
  command: { options: O; optionalValue?: readonly string[]; usage: string },
):
  | CommandLine<ReturnType<typeof parseArgs<{ options: O; strict: true; allowPositionals: false }>>['values']>
  | { error: string }
  | { help: string } {
  if (argv.includes('--help') || argv.includes('-h')) return { help: command.usage };
  let rest: readonly string[] = argv;
  const optional: Record<string, string | undefined> = {};
  for (const name of command.optionalValue ?? []) {
    const taken = takeOptionalValue(rest, name);
    rest = taken.rest;
    if (taken.present) optional[name] = taken.value ?? '';
  }
  try {
    const { values } = parseArgs({ args: [...rest], options: command.options, strict: true, allowPositionals: false });
    return { values, optional };
  } catch (error) {
    return { error: `${faultOf(error)} ${command.usage}` };
  }
}

/** A `--port` value: 1 to 65535, or the line that says what is wrong (with the command's usage). */
export function readPort(value: string | undefined, usage: string): { port?: number } | { error: string } {
  if (value === undefined) return {};
  const port = Number(value);
  return /^\d+$/.test(value) && port >= 1 && port <= 65535
    ? { port }
    : { error: `--port ${value} is no port: give 1 to 65535. ${usage}` };
}
