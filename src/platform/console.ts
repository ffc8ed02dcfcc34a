import { LOG_LEVELS, type LogFormat, type LogLevel } from '../shared/log-level';

/** The system's own log lines, one per call. */
export interface Console {
  /** Detail for tracing one ticket or job: ids, counts. */
  debug(line: string): void;
  log(line: string): void;
  /** A fault the service survived, for whoever reads its log. */
  error(line: string): void;
}

/** The console of the running service, with warnings for the start's checks. */
export interface LogConsole extends Console {
  warn(line: string): void;
}

export interface LogConsoleOptions {
  readonly format: LogFormat;
  /** Lines below it are dropped. */
  readonly level: LogLevel;
  readonly now: () => Date;
  /** debug and info lines. */
  readonly out: (text: string) => void;
  /** warn and error lines. */
  readonly err: (text: string) => void;
}

const LABELS: Record<LogLevel, string> = { debug: 'DEBUG', info: 'INFO ', warn: 'WARN ', error: 'ERROR' };

/**
 * A line as it is ("PROFILE: SABLEFIN"), or with the instant and its level in front
 * ("2024-01-15T07:03:22.000Z INFO  PROFILE: SABLEFIN"), or as json
 * ({"time":"2024-01-15T07:03:22.000Z","level":"info","msg":"PROFILE: SABLEFIN"}).
 */
export function createLogConsole(options: LogConsoleOptions): LogConsole {
  const lowest = LOG_LEVELS.indexOf(options.level);
  const write = (level: LogLevel, line: string): void => {
    if (LOG_LEVELS.indexOf(level) < lowest) return;
    const time = options.now().toISOString();
    const text = options.format === 'json' ? JSON.stringify({ time, level, msg: line }) : options.format === 'text' ? `${time} ${LABELS[level]} ${line}` : line;
    (level === 'debug' || level === 'info' ? options.out : options.err)(text + '\n');
  };
  return {
    debug: (line) => write('debug', line),
    log: (line) => write('info', line),
    warn: (line) => write('warn', line),
    error: (line) => write('error', line),
  };
}

/** The service's console on standard output and standard error. */
export function processConsole(format: LogFormat, level: LogLevel): LogConsole {
  return createLogConsole({
    format,
    level,
    now: () => new Date(),
    out: (text) => void process.stdout.write(text),
    err: (text) => void process.stderr.write(text),
  });
}

/** Text lines at the info level: for benchmarks and tools that run parts of the service. */
export const stdoutConsole: LogConsole = processConsole('text', 'info');
