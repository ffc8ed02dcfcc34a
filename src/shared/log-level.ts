/** Levels of the service's log lines, lowest first. */
export const LOG_LEVELS = ['debug', 'info', 'warn', 'error'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** plain: the message alone; text: one readable line (time, level, message); json: one JSON object per line. */
export const LOG_FORMATS = ['plain', 'text', 'json'] as const;
export type LogFormat = (typeof LOG_FORMATS)[number];
