// Run by the growth benchmark in a worker thread of its own, so its answers' times are not held
// up by the benchmark's own parse of a whole list: asks /health and opens a POS connection, one
// at a time each, until told to stop, then posts the slowest of each.
import { parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';

const { uiPort, wsPort } = workerData;
let running = true;

function posOpen() {
  return new Promise((done, fail) => {
    const socket = new WebSocket(`ws://127.0.0.1:${wsPort}`);
    socket.once('open', () => {
      socket.close();
      done();
    });
    socket.once('error', fail);
  });
}

async function slowest(ask) {
  let worst = 0;
  while (running) {
    const start = performance.now();
    try {
      await ask();
      worst = Math.max(worst, performance.now() - start);
    } catch {
      // Not listening yet.
    }
    await new Promise((done) => setTimeout(done, 5));
  }
  return worst;
}

const health = slowest(async () => void (await fetch(`http://127.0.0.1:${uiPort}/health`)).text());
const pos = slowest(posOpen);
parentPort.once('message', async () => {
  running = false;
  parentPort.postMessage({ health: await health, pos: await pos });
});
