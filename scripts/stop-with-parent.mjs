// npm does not pass SIGTERM on to the script it runs: when npm goes, our parent shell goes with
// it, so a change of parent is taken as the request to stop.
export function stopWithParent() {
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) process.kill(process.pid, 'SIGTERM');
  }, 500).unref();
}
