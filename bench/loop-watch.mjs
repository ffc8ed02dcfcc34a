// Loaded into a service by the growth benchmark (node --import): watches its event loop with a
// 1 ms timer and, on SIGUSR2, writes to stderr one line with the longest lateness since the last
// report, then starts afresh.
const started = performance.now();
let longest = 0;
let at = 0;
let last = performance.now();
setTimeout(function tick() {
  const now = performance.now();
  const late = now - last - 1;
  if (late > longest) {
    longest = late;
    at = now - started;
  }
  last = now;
  setTimeout(tick, 1).unref();
}, 1).unref();
process.on('SIGUSR2', () => {
  process.stderr.write(`loop-watch ${JSON.stringify({ longest, at })}\n`);
  longest = 0;
});
