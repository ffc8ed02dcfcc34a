// Taps that are never lost, against the real service: a service frozen with SIGSTOP (its sockets
// stay open, as a Wi-Fi link that dies without a close), a link cut by the test in the browser,
// an answer that never arrives, and a service killed before it could answer.
import type { Page, WebSocketRoute } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { id } from '../src/shared/texts/id';
import { STEADY_MS } from '../src/screens/card/steady-tap';
import { KEPT_TAPS_KEY } from '../src/screens/channel/tap-outbox';
import { stringifyJson } from '../src/shared/json-text';
import { printEnvelope } from '../test/fixtures/tickets';
import { readOrderFiles, readRecord, type OrderFile } from '../test/support/order-files';
import { connectPos } from '../test/support/pos-client';
import { makeServiceHome, removeServiceHome, spawnService, startService, type ServiceProcess } from '../test/support/service-process';
import { waitFor } from '../test/support/wait-for';
import { byTestId, card, cards, TEST_IDS } from './support/board-page';
import { openPage } from './support/browser';
import { browserSession } from './support/browser-session';
import { ticket } from './support/orders';

const { browser, afterTest } = browserSession();

const MARK = byTestId('waiting-mark');
const BANNER = byTestId(TEST_IDS.linkBanner);

async function startDisplay(): Promise<ServiceProcess> {
  const home = await makeServiceHome();
  afterTest(() => removeServiceHome(home));
  const service = await startService({ home });
  // SIGKILL ends a stopped process too.
  afterTest(async () => {
    await service.kill();
  });
  return service;
}

/** A board that shows the kitchen's additions, on its own browser context. */
async function openScreen(service: Pick<ServiceProcess, 'uiPort'>, route?: (ws: WebSocketRoute) => void): Promise<Page> {
  const { page, close } = await openPage(browser());
  afterTest(close);
  if (route !== undefined) await page.routeWebSocket(/\/channel$/, route);
  await page.goto(`http://127.0.0.1:${service.uiPort}/?tools=on`);
  await page.locator(byTestId(TEST_IDS.board)).waitFor();
  return page;
}

/** One ticket per table, each with the lines given; resolves once every card shows. */
async function sendTickets(service: ServiceProcess, page: Page, tables: ReadonlyArray<readonly [string, readonly string[]]>): Promise<void> {
  const pos = await connectPos(service.wsUrl);
  for (const [nomeja, lines] of tables) await pos.send(printEnvelope(stringifyJson(ticket({ printedAt: Date.now(), nomeja, lines }))));
  await pos.close();
  await waitFor('every card on the board', async () => (await cards(page).count()) === tables.length);
  // A card takes a tap only once it has stood still at its place for a moment.
  await page.waitForTimeout(STEADY_MS + 100);
}

const nokdsOf = async (page: Page, nomeja: string): Promise<string> =>
  (await cards(page).filter({ hasText: `No Meja: ${nomeja}` }).getAttribute('data-nokds')) ?? '';

/** The order files of one order, wherever they lie. */
async function filesOf(home: string, nokds: string): Promise<OrderFile[]> {
  return (await readOrderFiles(home)).filter((file) => file.nokds === nokds);
}

/** What the taps table says of every tap, in the order they were begun. */
function ledger(home: string): Array<{ nokds: string; outcome: string | null }> {
  const db = new Database(join(home, 'kds.sqlite'), { readonly: true });
  try {
    return db.prepare<[], { nokds: string; outcome: string | null }>('SELECT nokds, outcome FROM taps ORDER BY at, rowid').all();
  } finally {
    db.close();
  }
}

/** The taps the page keeps until they are answered, as it stores them for a reload. */
const keptTaps = async (page: Page): Promise<unknown[]> => JSON.parse((await page.evaluate((key) => sessionStorage.getItem(key), KEPT_TAPS_KEY)) ?? '[]') as unknown[];

const processedOrders = (service: ServiceProcess): number => service.lines.filter((line) => line.text.startsWith('Processing order ')).length;

/**
 * Passes the page's channel through, recording what the service sends; `cut` drops everything
 * both ways on an open link (a dead link without a close) and refuses new ones, `dropAnswers`
 * drops only the service's answers to taps (kept in `lost`).
 */
function linkRoute() {
  const state = { cut: false, dropAnswers: false, fromService: [] as string[], lost: [] as string[], sockets: [] as WebSocketRoute[] };
  const route = (ws: WebSocketRoute): void => {
    // While cut, a new try fails at once, as on a Wi-Fi that is gone.
    if (state.cut) {
      void ws.close();
      return;
    }
    const server = ws.connectToServer();
    state.sockets.push(ws);
    ws.onMessage((message) => {
      if (!state.cut) server.send(message);
    });
    server.onMessage((message) => {
      const text = String(message);
      if (state.cut) return;
      if (state.dropAnswers && /^\{"type":"(tapAnswer|tapped)"/.test(text)) {
        state.lost.push(text);
        return;
      }
      state.fromService.push(text);
      ws.send(message);
    });
    ws.onClose(() => void server.close());
    server.onClose(() => void ws.close());
  };
  return { state, route };
}

describe('taps made while the link dies', { timeout: 90_000 }, () => {
  it.each([
    { what: 'the page kept open', reload: false },
    { what: 'the page reloaded while the service is stopped', reload: true },
  ])('finish exactly the tapped orders and line once when the service goes on: $what', async ({ reload }) => {
    const service = await startDisplay();
    const page = await openScreen(service);
    await sendTickets(service, page, [['1', ['Nasi']], ['2', ['Teh']], ['3', ['Kopi']], ['4', ['Roti']], ['5', ['Sate', 'Es Jeruk']]]);
    const numbers = await Promise.all(['1', '2', '3', '4', '5'].map((table) => nokdsOf(page, table)));
    const [one, two, three, four, five] = numbers as [string, string, string, string, string];

    process.kill(service.pid, 'SIGSTOP');
    // Before the banner: the tap goes into a link that is already dead.
    await card(page, one).locator(byTestId(TEST_IDS.header)).click();
    await page.locator(BANNER).waitFor({ timeout: 8_000 });
    await card(page, two).locator(byTestId(TEST_IDS.header)).click();
    await card(page, three).locator(byTestId(TEST_IDS.header)).click();
    await card(page, five).locator(byTestId(TEST_IDS.line)).first().click();
    await page.locator(BANNER).getByText(id.tapsKept({ count: 4 })).waitFor();
    expect(await page.locator(MARK).count()).toBe(4);

    if (reload) {
      // The page itself comes from the stopped service: it loads once the service goes on.
      const reloaded = page.reload();
      await page.waitForTimeout(500);
      process.kill(service.pid, 'SIGCONT');
      await reloaded;
    } else {
      process.kill(service.pid, 'SIGCONT');
    }
    await page.locator(BANNER).waitFor({ state: 'detached', timeout: 10_000 });
    await waitFor('the three cards off and the line cleared', async () => (await cards(page).count()) === 2 && (await card(page, five).locator(byTestId(TEST_IDS.line)).count()) === 1);
    await waitFor('every tap answered', async () => (await keptTaps(page)).length === 0);
    expect(await page.locator(MARK).count()).toBe(0);

    for (const nokds of [one, two, three]) expect((await filesOf(service.home, nokds)).map((file) => file.folder)).toEqual(['processed']);
    expect((await filesOf(service.home, four)).map((file) => file.folder)).toEqual(['pending']);
    const [fivePending] = await filesOf(service.home, five);
    const lines = readRecord(fivePending?.text ?? '')?.kitchenList as Array<{ jamClearance?: string }>;
    expect(lines.map((line) => typeof line.jamClearance)).toEqual(['string', 'undefined']);
    expect(ledger(service.home)).toEqual([one, two, three, five].map((nokds) => ({ nokds, outcome: 'done' })));
    expect(processedOrders(service)).toBe(3);
    expect(await page.locator(byTestId('tap-notices')).count()).toBe(0);
  });

  it('drops a kept tap for an order another screen finished meanwhile, and says so in one line', async () => {
    const service = await startDisplay();
    const link = linkRoute();
    const kept = await openScreen(service, link.route);
    const other = await openScreen(service);
    await sendTickets(service, kept, [['12', ['Nasi', 'Teh']], ['13', ['Kopi']]]);
    const twelve = await nokdsOf(kept, '12');
    await waitFor('the other screen shows it', async () => (await card(other, twelve).count()) === 1);

    link.state.cut = true;
    await card(kept, twelve).locator(byTestId(TEST_IDS.line)).first().click();
    await kept.locator(BANNER).getByText(id.tapsKept({ count: 1 })).waitFor({ timeout: 8_000 });
    await card(other, twelve).locator(byTestId(TEST_IDS.header)).click();
    await waitFor('the order finished on the other screen', async () => (await card(other, twelve).count()) === 0);

    link.state.cut = false;
    await kept.locator(byTestId('tap-notices')).getByText(id.tapDroppedElsewhere({ table: '12' }), { exact: true }).waitFor({ timeout: 15_000 });
    await kept.locator(BANNER).waitFor({ state: 'detached' });
    expect(await kept.locator(MARK).count()).toBe(0);
    expect(await cards(kept).allTextContents()).toEqual([expect.stringContaining('No Meja: 13')]);
    expect(ledger(service.home).map((row) => row.outcome)).toEqual(['done', 'dropped']);
    const [finished] = await filesOf(service.home, twelve);
    const lines = readRecord(finished?.text ?? '')?.kitchenList as Array<{ jamClearance?: string }>;
    // Finished by the other screen's header tap alone: one instant on both lines.
    expect(new Set(lines.map((line) => line.jamClearance)).size).toBe(1);
  });

  it.each([
    { what: 'whose answer was lost as the link dropped is sent again on the next link and done once', restart: false },
    { what: 'done just before the service was killed is answered done after the restart, not done twice', restart: true },
  ])('a tap $what', async ({ restart }) => {
    let service = await startDisplay();
    const link = linkRoute();
    const page = await openScreen(service, link.route);
    await sendTickets(service, page, [['7', ['Nasi']], ['8', ['Teh']]]);
    const seven = await nokdsOf(page, '7');

    link.state.dropAnswers = true;
    await card(page, seven).locator(byTestId(TEST_IDS.header)).click();
    await waitFor('the order finished on the service', async () => (await filesOf(service.home, seven)).map((file) => file.folder).join() === 'processed');
    await waitFor('the card off the board', async () => (await cards(page).count()) === 1);
    // The card leaves with the job; the answer comes after it ends, and must be the one lost.
    await waitFor('the answer of the first sending lost', async () => link.state.lost.some((text) => text.includes('"tapAnswer"')));
    const kept = (await keptTaps(page)) as Array<{ command: { tapId: string } }>;
    expect(kept).toHaveLength(1);
    const tapId = kept[0]?.command.tapId ?? '';

    link.state.dropAnswers = false;
    if (restart) {
      await service.kill();
      const again = spawnService({ home: service.home, wsPort: service.wsPort, uiPort: service.uiPort });
      afterTest(async () => {
        await again.kill();
      });
      await again.waitForLine(/^WS_ONSTART /, { timeoutMs: 30_000 });
      service = again;
    } else {
      for (const socket of link.state.sockets) await socket.close();
    }
    await waitFor('the kept tap answered', async () => (await keptTaps(page)).length === 0, 20_000);

    // Each new link sends the kept tap again until its answer gets through, and a busy machine may
    // need more than one: every sending is answered done, by the remembered answer, never run.
    const answers = link.state.fromService.map((text) => JSON.parse(text) as { type: string; tapId?: string; outcome?: string }).filter((message) => message.type === 'tapAnswer');
    expect(answers.length).toBeGreaterThan(0);
    expect(answers).toEqual(answers.map(() => ({ type: 'tapAnswer', tapId, outcome: 'done' })));
    expect((await filesOf(service.home, seven)).map((file) => file.folder)).toEqual(['processed']);
    expect(ledger(service.home)).toEqual([{ nokds: seven, outcome: 'done' }]);
    // The one run is that of the first sending; the restarted service has run none.
    expect(processedOrders(service)).toBe(restart ? 0 : 1);
    expect(await cards(page).count()).toBe(1);
    expect(await page.locator(byTestId('tap-notices')).count()).toBe(0);
  });
});
