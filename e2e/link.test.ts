// The link between the board and a real service process: a service that stops answering
// (SIGSTOP keeps its sockets open, as a Wi-Fi link that dies without a close) and comes back.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { id } from '../src/shared/texts/id';
import { stringifyJson } from '../src/shared/json-text';
import { printEnvelope } from '../test/fixtures/tickets';
import { connectPos } from '../test/support/pos-client';
import { createServer, type Server } from 'node:net';
import { freePorts, logMessages, makeServiceHome, removeServiceHome, startService, type ServiceProcess } from '../test/support/service-process';
import { byTestId, cards, TEST_IDS } from './support/board-page';
import { openPage } from './support/browser';
import { browserSession } from './support/browser-session';
import { ticket } from './support/orders';
import { waitFor } from '../test/support/wait-for';

const { browser, afterTest } = browserSession();

/**
 * Starts a service on a home folder of its own, opens a page on its UI port and returns once the
 * board element shows, so the caller can send tickets at once. Each cleanup is registered right
 * after the thing it undoes exists; a failure in a later step therefore still removes the folder,
 * the process or the page made before it.
 */
async function serviceWithBoard(): Promise<{ service: ServiceProcess; page: Page }> {
  const home = await makeServiceHome();
  afterTest(() => removeServiceHome(home));
  const service = await startService({ home });
  // SIGKILL ends a stopped process too.
  afterTest(async () => {
    await service.kill();
  });
  const { page, close } = await openPage(browser());
  afterTest(close);
  await page.goto(`http://127.0.0.1:${service.uiPort}/`);
  await page.locator(byTestId(TEST_IDS.board)).waitFor();
  return { service, page };
}

/**
 * Opens a POS connection for this one ticket and closes it again, so no POS link is left hanging
 * when the test stops the process. The ticket carries the real time, because the service runs as
 * its own process.
 */
async function sendTicket(service: ServiceProcess, nomeja: string): Promise<void> {
  const pos = await connectPos(service.wsUrl);
  await pos.send(printEnvelope(stringifyJson(ticket({ printedAt: Date.now(), nomeja }))));
  await pos.close();
}

const tables = (page: Page): Promise<string[]> => cards(page).locator(byTestId(TEST_IDS.table)).allTextContents();

describe('the link to a service that stops answering', { timeout: 60_000 }, () => {
  it('shows the banner over the kept board within 15 s, keeps a tap made meanwhile, and is live again within 5 s of the service going on', async () => {
    const { service, page } = await serviceWithBoard();
    await sendTicket(service, '3');
    // Waiting for each card before sending the next ticket fixes the order 3, 5 that the later
    // checks compare against.
    await page.getByText('No Meja: 3').waitFor();
    await sendTicket(service, '5');
    await page.getByText('No Meja: 5').waitFor();

    process.kill(service.pid, 'SIGSTOP');
    const banner = page.locator(byTestId(TEST_IDS.linkBanner));
    // The pattern pins the start of the sentence and accepts any clock time, and the timeout is
    // the 15 s of the test's name.
    await banner.getByText(/^Koneksi ke server terputus sejak \d\d:\d\d:\d\d\./).waitFor({ timeout: 15_000 });
    expect(await tables(page)).toEqual(['No Meja: 3', 'No Meja: 5']);
    // The first header belongs to table 3. The process is stopped, so it cannot handle this tap
    // before SIGCONT.
    await page.locator(byTestId(TEST_IDS.header)).first().click();
    // Without the kitchen's additions the card stays as it is until the service has done the tap.
    expect(await tables(page)).toEqual(['No Meja: 3', 'No Meja: 5']);
    // The tap must be kept, not refused. count() reads the page as it is now and does not wait for
    // the text.
    expect(await banner.getByText(id.tapRefused).count()).toBe(0);

    process.kill(service.pid, 'SIGCONT');
    // "detached" asks for the banner to leave the DOM; hiding it would not be enough.
    await banner.waitFor({ state: 'detached', timeout: 5_000 });
    // The kept tap went first on the new link, and the board is live.
    await sendTicket(service, '4');
    await page.getByText('No Meja: 4').waitFor({ timeout: 5_000 });
    // Of the cards 3, 5 and 4, only the tapped 3 may go. The lists are compared as JSON text
    // because two arrays are never === to each other, and polled because the card may go after the
    // new ticket shows.
    await waitFor('the tapped card off', async () => JSON.stringify(await tables(page)) === JSON.stringify(['No Meja: 5', 'No Meja: 4']));
  });
});

describe('a service whose POS port is taken', { timeout: 60_000 }, () => {
  it('shows the spinner with the reason and the system message, written once on stderr', async () => {
    // The cast to a one-element tuple types wsPort as a plain number.
    const [wsPort] = (await freePorts(1)) as [number];
    // Another program holds the port on every interface, as the service would.
    const blocker: Server = createServer();
    await new Promise<void>((done) => blocker.listen(wsPort, done));
    afterTest(() => new Promise<void>((done) => blocker.close(() => done())));
    const home = await makeServiceHome();
    afterTest(() => removeServiceHome(home));
    const service = await startService({ home, wsPort });
    afterTest(async () => {
      await service.kill();
    });
    const { uiPort } = service;

    const { page, close } = await openPage(browser());
    afterTest(close);
    // goto rejects while nothing listens on the UI port. The catch turns that into false, so the
    // wait tries again until a page comes back with a success status.
    await waitFor('the board page to be served', async () => {
      try {
        return (await page.goto(`http://127.0.0.1:${uiPort}/`))?.ok() === true;
      } catch {
        return false;
      }
    });
    const spinner = page.locator(byTestId(TEST_IDS.spinnerScreen));
    await spinner.getByText(`Port ${wsPort} untuk POS sudah dipakai program lain`, { exact: true }).waitFor();
    // The three colons are the address "::" (every interface), followed by the colon before the
    // port.
    await spinner.getByText(`listen EADDRINUSE: address already in use :::${wsPort}`, { exact: true }).waitFor();
    // A freshly loaded page must be told the reason too, not just the one that was open first.
    await page.reload();
    await spinner.getByText(`Port ${wsPort} untuk POS sudah dipakai program lain`, { exact: true }).waitFor();
    // A list with exactly one entry proves the message was logged once, even after the reload. The
    // filter drops log lines about other things.
    expect(logMessages(service.stderr).filter((line) => line.includes(`Port ${wsPort} untuk POS`))).toEqual([
      `Port ${wsPort} untuk POS sudah dipakai program lain: listen EADDRINUSE: address already in use :::${wsPort}`,
    ]);
  });
});
