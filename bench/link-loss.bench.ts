// A board in Chromium whose service stops answering: the service process is stopped with
// SIGSTOP (its sockets stay open, as when the Wi-Fi dies without a close), timed in this process
// until the page shows its banner, then SIGCONT until the banner is gone and the board is live.
// Each trial stops the service at another point between two heartbeats. The floor is the
// screen's own rule: 12 s of nothing heard, less the time since the last heartbeat.
import { setTimeout as sleep } from 'node:timers/promises';
import { launchBrowser, openPage } from '../e2e/support/browser';
import { byTestId, TEST_IDS } from '../e2e/support/board-page';
import { makeServiceHome, removeServiceHome, startService } from '../test/support/service-process';
import { ensureBuilt, ms, quantile } from './support';

const TRIALS = 5;
const GOAL_MS = 13_000;

ensureBuilt();

const home = await makeServiceHome();
const service = await startService({ home });
const browser = await launchBrowser();
try {
  const { page, close } = await openPage(browser);
  await page.goto(`http://127.0.0.1:${service.uiPort}/`);
  await page.locator(byTestId(TEST_IDS.board)).waitFor();
  const banner = page.locator(byTestId(TEST_IDS.linkBanner));
  const shown: number[] = [];
  const back: number[] = [];
  for (let trial = 0; trial < TRIALS; trial++) {
    // Spread over the 4 s between heartbeats.
    await sleep(1000 + trial * 800);
    const stopped = performance.now();
    process.kill(service.pid, 'SIGSTOP');
    await banner.waitFor({ timeout: 30_000 });
    shown.push(performance.now() - stopped);
    const resumed = performance.now();
    process.kill(service.pid, 'SIGCONT');
    await banner.waitFor({ state: 'detached', timeout: 30_000 });
    back.push(performance.now() - resumed);
  }
  const line = (label: string, figure: string, note = ''): void => console.log(`${label.padEnd(52)} ${figure.padStart(12)}  ${note}`);
  const worst = Math.max(...shown);
  console.log(`link killed with SIGSTOP, ${TRIALS} trials`);
  line('SIGSTOP -> banner shown', ms(quantile(shown, 0.5)), `median; max ${ms(worst)}  (goal < ${GOAL_MS / 1000} s: ${worst < GOAL_MS ? 'met' : 'MISSED'})`);
  line('  floor: 12 s of silence less the last heartbeat', '8-12 s', 'heartbeats every 4 s');
  line('SIGCONT -> banner gone, board live again', ms(quantile(back, 0.5)), `median; max ${ms(Math.max(...back))}  (goal < 5 s: ${Math.max(...back) < 5000 ? 'met' : 'MISSED'})`);
  await close();
} finally {
  await browser.close();
  await service.kill();
  await removeServiceHome(home);
}
