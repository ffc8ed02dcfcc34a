// Loaded into a service by the finish-burst benchmark (node --expose-gc --import): samples the
// heap every 10 ms and, on SIGUSR2, writes to stderr one line with the heap in use now, the most
// seen since the last report, and the heap left after a full collection; then starts afresh.
let peak = 0;
setInterval(() => {
  peak = Math.max(peak, process.memoryUsage().heapUsed);
}, 10).unref();
process.on('SIGUSR2', () => {
  const now = process.memoryUsage();
  peak = Math.max(peak, now.heapUsed);
  globalThis.gc?.();
  const collected = process.memoryUsage();
  process.stderr.write(`heap-watch ${JSON.stringify({ used: now.heapUsed, peak, collected: collected.heapUsed, rss: collected.rss })}\n`);
  peak = collected.heapUsed;
});
