/*
 * Command-line front of the local cloud server: checks the flags, serves until SIGINT or SIGTERM,
 * and prints a line per upload. runCli receives the parsing step and serve, and its result becomes
 * the exit code. Uploads reach the console through the onReceived callback, while the server is
 * still handling the request.
 */
import { readOptions, runCli, UsageError } from './cli-args';
import { CLOUD_MODES, isCloudMode, startCloudServer, type ReceivedUpload } from './cloud-server';

const USAGE = `Usage: tsx tools/cloud.ts --port P --token T [--mode M] [--client-id C] [--slow-ms MS]

Runs a local stand-in for the cloud queue: POST http://127.0.0.1:P/queue.
  --port       port to listen on (0 picks a free one)
  --token      X-API-TOKEN that uploads must carry
  --mode       ${CLOUD_MODES.join(', ')} (default accept)
  --client-id  X-API-CLIENT-ID that uploads must carry (default: any)
  --slow-ms    how long the slow mode waits before it answers (default 2000)
Stops on Ctrl+C or SIGTERM.`;

function readArgs(argv: readonly string[]) {
  const values = readOptions(argv, {
    port: { type: 'string' },
    token: { type: 'string' },
    mode: { type: 'string', default: 'accept' },
    'client-id': { type: 'string' },
    'slow-ms': { type: 'string' },
    help: { type: 'boolean', short: 'h' },
  });
  // Comes before the checks, so --help works without the required flags.
  if (values.help === true) return undefined;
  const port = Number(values.port);
  if (values.port === undefined || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new UsageError(`--port must be a port number from 0 to 65535, got ${values.port ?? 'nothing'}`);
  }
  if (values.token === undefined || values.token === '') throw new UsageError('--token is required');
  // Also narrows the mode from string to CloudMode for the returned object.
  if (!isCloudMode(values.mode)) throw new UsageError(`--mode must be one of ${CLOUD_MODES.join(', ')}, got "${values.mode}"`);
  // A missing flag stays undefined, so the server applies its own default. "soon" becomes NaN and
  // is refused below, as are Infinity and negatives.
  const slowMs = values['slow-ms'] === undefined ? undefined : Number(values['slow-ms']);
  if (slowMs !== undefined && !(Number.isFinite(slowMs) && slowMs >= 0)) {
    throw new UsageError(`--slow-ms must be a number of milliseconds, got "${values['slow-ms']}"`);
  }
  return { port, token: values.token, mode: values.mode, clientId: values['client-id'], slowMs };
}

/**
 * Must not throw: it runs inside the request handler, where an error would destroy the response
 * and leave the client without an answer. '{"nokds":"A"}' gives "nokds A", while '[1]' gives "no
 * nokds".
 */
function nokdsOf(body: string): string {
  try {
    const parsed: unknown = JSON.parse(body);
    // typeof null is 'object', and "in" throws on null, so without the null check the valid body
    // null would be labelled "not JSON".
    if (typeof parsed === 'object' && parsed !== null && 'nokds' in parsed) return `nokds ${String(parsed.nokds)}`;
    return 'no nokds';
  } catch {
    return 'not JSON';
  }
}

function report(upload: ReceivedUpload): void {
  console.log(`${upload.receivedAt.toISOString()}  ${upload.size} bytes  ${nokdsOf(upload.body)}  ${upload.outcome}`);
}

/**
 * Gives 1 when the server can't start and 0 after a stop by signal.
 */
async function serve(args: NonNullable<ReturnType<typeof readArgs>>): Promise<number> {
  let server;
  try {
    server = await startCloudServer({ ...args, onReceived: report });
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
  console.log(`Cloud test server on ${server.url}/queue, mode ${args.mode}`);
  const running = server;
  await new Promise<void>((resolve) => {
    // Each listener fires once, so a repeat of the same signal during close gets Node's default
    // and ends the process.
    process.once('SIGINT', resolve);
    process.once('SIGTERM', resolve);
  });
  await running.close();
  console.log(`Stopped after ${running.received.length} uploads`);
  return 0;
}

// Setting exitCode rather than calling process.exit lets pending output drain first.
process.exitCode = await runCli(USAGE, () => readArgs(process.argv.slice(2)), serve);
