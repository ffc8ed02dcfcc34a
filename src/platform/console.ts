/** The system's own plain log lines, one per call: tracing on standard output, faults on standard error. */
export interface Console {
  log(line: string): void;
  /** A fault the service survived, for whoever reads its standard error. */
  error(line: string): void;
}

export const stdoutConsole: Console = {
  log: (line) => {
    process.stdout.write(line + '\n');
  },
  error: (line) => {
    process.stderr.write(line + '\n');
  },
};
