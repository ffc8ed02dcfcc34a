/** The system's own plain log lines, one per call, on standard output. */
export interface Console {
  log(line: string): void;
}

export const stdoutConsole: Console = {
  log: (line) => {
    process.stdout.write(line + '\n');
  },
};
