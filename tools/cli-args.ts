import { parseArgs, type ParseArgsConfig } from 'node:util';

type Options = NonNullable<ParseArgsConfig['options']>;

/** Arguments a tool refuses: it prints the message with its usage and exits with 2. */
export class UsageError extends Error {}

/** The tool's options from `argv`; what parseArgs refuses becomes a UsageError. */
export function readOptions<T extends Options>(argv: readonly string[], options: T) {
  try {
    return parseArgs({ args: [...argv], options }).values;
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

/**
 * A tool's entry: `read` gives its arguments, or undefined for --help, which prints the usage;
 * a UsageError prints its message and the usage and gives exit code 2. Otherwise `run` gives
 * the exit code.
 */
export async function runCli<A>(usage: string, read: () => A | undefined, run: (args: A) => Promise<number>): Promise<number> {
  let args;
  try {
    args = read();
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n\n${usage}`);
    return 2;
  }
  if (args === undefined) {
    console.log(usage);
    return 0;
  }
  return run(args);
}
