// The end-to-end benchmark's relay for its floors: listens on a free port, tells the parent the
// port, and passes each text from the page at /send to the page at /receive once the bare
// durable finish of the file it names in `dir` is done, with the finishing's own time in ms
// after a space. A text that starts with "recorded:" first has its name committed, fsynced, to a
// table of an SQLite file, as a tap that must be done at most once is recorded before it runs.
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocketServer, type WebSocket } from 'ws';
import { openDatabase } from '../src/platform/sqlite';
import { bareDurableFinish, ticketText } from './support';

const RECORDED = 'recorded:';
const dir = process.argv[2] ?? '';
// The finished record written is of a ticket's size, as the finishing floor's is.
const finished = ticketText('KITCHEN', 0);
const db = openDatabase(join(dir, 'relay.sqlite'));
db.exec('CREATE TABLE IF NOT EXISTS taps (id TEXT PRIMARY KEY, at INTEGER NOT NULL)');
const record = db.prepare<[string, number]>('INSERT INTO taps (id, at) VALUES (?, ?)');
// Ends with the benchmark, whichever way it ends.
process.on('disconnect', () => process.exit(0));
const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
let receiver: WebSocket | undefined;
server.on('connection', (socket, request) => {
  if (request.url === '/receive') receiver = socket;
  socket.on('message', (data) => {
    const text = data.toString();
    const name = text.startsWith(RECORDED) ? text.slice(RECORDED.length) : text;
    if (name !== text) record.run(name, Date.now());
    const start = performance.now();
    void bareDurableFinish(dir, name, finished, true).then(() => receiver?.send(`${text} ${performance.now() - start}`));
  });
});
server.on('listening', () => {
  const address = server.address();
  process.send?.(typeof address === 'object' && address !== null ? address.port : 0);
});
