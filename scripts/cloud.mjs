// `npm run cloud`: runs the cloud stand-in in this very process, so a signal to it stops it.
// npm does not pass SIGTERM on to the script it runs: when npm goes, our parent shell goes with
// it, so a change of parent is taken as the request to stop, as `npm start` does.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) process.kill(process.pid, 'SIGTERM');
}, 500).unref();
const { register } = await import('tsx/esm/api');
register();
await import('../tools/cloud.ts');
