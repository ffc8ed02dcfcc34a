/*
 * Checks the log console's three formats, its split between the two outputs and its level
 * threshold. Each case builds a console through `record`, which fixes the clock and collects the
 * written text in two arrays, so whole lines can be compared exactly, the closing line feed
 * included.
 */
import { describe, expect, it } from 'vitest';
import { createLogConsole } from './console';
import type { LogFormat, LogLevel } from '../shared/log-level';

const AT = new Date('2024-01-15T07:03:22.000Z');

function record(format: LogFormat, level: LogLevel): { out: string[]; err: string[]; console: ReturnType<typeof createLogConsole> } {
  const out: string[] = [];
  const err: string[] = [];
  // The sinks push into the same arrays that are handed back, so a test reads them after its
  // calls.
  const console = createLogConsole({ format, level, now: () => AT, out: (text) => out.push(text), err: (text) => err.push(text) });
  return { out, err, console };
}

describe('log console', () => {
  it('puts the instant and the level before the line, keeping its text; info and below on stdout', () => {
    const { out, err, console } = record('text', 'debug');
    console.debug('Processing message 7');
    console.log('Connecting to server https://kds.example.com/queue');
    console.warn('KDS_WSPORT is no setting');
    console.error('Restore failed: EIO');
    // Labels are padded to five characters: INFO is followed by two spaces, DEBUG by one.
    expect(out).toEqual([
      '2024-01-15T07:03:22.000Z DEBUG Processing message 7\n',
      '2024-01-15T07:03:22.000Z INFO  Connecting to server https://kds.example.com/queue\n',
    ]);
    expect(err).toEqual(['2024-01-15T07:03:22.000Z WARN  KDS_WSPORT is no setting\n', '2024-01-15T07:03:22.000Z ERROR Restore failed: EIO\n']);
  });

  it('writes plain lines as they are, warnings and errors on stderr', () => {
    const { out, err, console } = record('plain', 'debug');
    console.debug('Processing message 7');
    console.log('21');
    console.error('Restore failed: EIO');
    expect(out).toEqual(['Processing message 7\n', '21\n']);
    expect(err).toEqual(['Restore failed: EIO\n']);
  });

  it('writes one JSON object per line, a message with quotes and line feeds included', () => {
    const { out, console } = record('json', 'info');
    console.log('KDS message: {"a":"b\nc"}');
    // The line feed inside the message must come out escaped, or one call would fill two lines of
    // the log.
    expect(out).toHaveLength(1);
    expect(out[0]?.endsWith('}\n')).toBe(true);
    expect(JSON.parse(out[0] ?? '')).toEqual({ time: '2024-01-15T07:03:22.000Z', level: 'info', msg: 'KDS message: {"a":"b\nc"}' });
  });

  it.each([
    ['debug', ['d', 'i', 'w', 'e']],
    ['info', ['i', 'w', 'e']],
    ['warn', ['w', 'e']],
    ['error', ['e']],
  ] as const)('at level %s keeps %j', (level, kept) => {
    const { out, err, console } = record('json', level);
    console.debug('d');
    console.log('i');
    console.warn('w');
    console.error('e');
    // Joining out before err gives the order of the calls, since debug and info go to the first
    // and warn and error to the second.
    expect([...out, ...err].map((text) => (JSON.parse(text) as { msg: string }).msg)).toEqual(kept);
  });
});
