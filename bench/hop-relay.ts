// The end-to-end benchmark's relay for its hop floor: listens on a free port, tells the parent
// the port, and passes each text from the page at /send, once the bare durable finish of the
// file it names in `dir` is done, to the page at /receive.
import { WebSocketServer, type WebSocket } from 'ws';
import { bareDurableFinish, ticketText } from './support';

const dir = process.argv[2] ?? '';
// The finished record written is of a ticket's size, as the finishing floor's is.
const finished = ticketText('KITCHEN', 0);
// Ends with the benchmark, whichever way it ends.
process.on('disconnect', () => process.exit(0));
const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
let receiver: WebSocket | undefined;
server.on('connection', (socket, request) => {
  if (request.url === '/receive') receiver = socket;
  socket.on('message', (data) => {
    const name = data.toString();
    void bareDurableFinish(dir, name, finished, true).then(() => receiver?.send(name));
  });
});
server.on('listening', () => {
  const address = server.address();
  process.send?.(typeof address === 'object' && address !== null ? address.port : 0);
});
