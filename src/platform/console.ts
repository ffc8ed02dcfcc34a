/** The system's own plain log lines, one per call, on standard output. */
export interface Console {
  log(line: string): void;
}

export const stdoutConsole: Console = {
  log: (line) => {
    process.stdout.write(line + '\n');
  },
};

/** Lines for whoever runs the service, kept apart from the system's own lines: standard error. */
export const stderrConsole: Console = {
  log: (line) => {
    process.stderr.write(line + '\n');
  },
};
