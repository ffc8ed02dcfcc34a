// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoardChange, ClientMessage, Snapshot } from '../shared/protocol';
import { BoardStore } from './channel/board-state';
import { ServiceClock } from './channel/clock';
import { LEAVE_MS } from './board/list-motion';
import { Screen } from './Screen';
import { STEADY_MS } from './card/steady-tap';
import { TapOutbox, type NewTap, type TapShown } from './channel/tap-outbox';
import { TapNotices } from './board/tap-notices';
import { snapshot, storedOrder } from './test-fixtures';
import type { HealthReport } from '../shared/health-report';
import { ChannelRequests } from './channel/channel-requests';
import { UndoQueue } from './board/undo-queue';
import { RecallFlow } from './recall/recall-flow';

/**
 * The base the other reports spread, so each differs from it only in the fields it names. It gives
 * no reason to show the status light: the endpoint listens, no error is set and the list of
 * reasons is empty.
 */
const WELL: HealthReport = {
  status: 'ok',
  version: '1.0.0',
  startedAt: '2024-01-15T06:00:00.000Z',
  intake: { listening: true, port: 3770, connections: 1, lastTicketAt: null, error: null },
  queue: { waiting: 0, failed: 0, oldestWaitingMs: 0 },
  upload: { lastSuccessAt: null, lastAttemptAt: null, lastError: null, waitingFiles: 0 },
  disk: { freeBytes: 2 ** 34, totalBytes: 2 ** 35 },
  backup: { lastAt: null },
  screens: 1,
  pos: [],
  reasons: [],
  pastReasons: [],
};
/**
 * The endpoint does not listen yet, but intake.error is still null. That null is what keeps the
 * light off the waiting screen. The inner spread is needed because naming intake replaces the
 * whole object, which would drop port, connections and the rest.
 */
const STARTING: HealthReport = { ...WELL, status: 'down', intake: { ...WELL.intake, listening: false }, reasons: ['Penerima pesanan POS di port 3770 tidak berjalan'] };
/**
 * Differs from STARTING only in intake.error, so the two together pin the difference between an
 * endpoint still coming up and one that failed.
 */
const PORT_TAKEN: HealthReport = { ...STARTING, intake: { ...STARTING.intake, error: 'listen EADDRINUSE' } };
const LOW_DISK: HealthReport = { ...WELL, status: 'degraded', reasons: ['Ruang disk hampir habis: sisa 300 MB (0 %)'] };

// Cells are (1280 − 20) / 5 = 252 wide and 800 − 114 = 686 high.
const WINDOW = { width: 1280, height: 800 };

/**
 * Tables count from 1 and match the number in nokds: orders(2) gives K-20240115-001 at table 1 and
 * K-20240115-002 at table 2. Past 999 the number simply grows to four digits, so nokds stays
 * unique for the 2000-order case.
 */
function orders(count: number) {
  return Array.from({ length: count }, (_, n) => storedOrder(`K-20240115-${String(n + 1).padStart(3, '0')}`, { val: { nomeja: n + 1 } }));
}

/**
 * Without an argument no snapshot is taken, so the page stays in its state before first contact.
 * An empty object would still deliver the default snapshot. No tap port is passed to Screen, so
 * taps go straight to send and land in sent as plain commands without a tapId.
 */
function renderPage(first?: Partial<Snapshot>) {
  const store = new BoardStore();
  const clock = new ServiceClock(() => Date.now(), 'UTC');
  const sent: ClientMessage[] = [];
  const renderMenu = vi.fn((onCancel: () => void) => (
    <button type="button" onClick={onCancel}>
      menu
    </button>
  ));
  render(<Screen store={store} clock={clock} send={(command) => sent.push(command)} windowSize={WINDOW} renderMenu={renderMenu} />);
  if (first !== undefined) {
    // Store updates run inside act so that React has drawn them before the next expectation reads
    // the page.
    act(() => {
      const message = snapshot(first);
      // The store is not handed the clock, so the snapshot's time and zone must be passed on here.
      // Without this the clock would stay in UTC and the banner's 14:00:05 would read 07:00:05.
      clock.sync(message.serviceNow, message.serviceZone);
      store.takeSnapshot(message);
    });
  }
  const change = (update: BoardChange) => act(() => store.apply(update));
  return { store, sent, renderMenu, change };
}

/**
 * A removed card stays in the document until its fade ends, so cells marked as leaving are left
 * out of the count.
 */
function cards(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.grid-cell:not(.leaving)'));
}

/**
 * Returns the grid cell around the header, because position and size are styled there. A text
 * given as a string must match whole, so table 1 does not also find table 10; getByText throws
 * when there is no match or more than one.
 */
function cardFor(table: number): HTMLElement {
  const header = screen.getByText(`No Meja: ${table}`);
  const cell = header.closest<HTMLElement>('.grid-cell');
  if (cell === null) throw new Error(`no card for table ${table}`);
  return cell;
}

describe('Screen', () => {
  // Time stands still at 07:00 UTC and moves only when a test advances it, so waits such as
  // STEADY_MS and LEAVE_MS can be checked to the millisecond.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2024, 0, 15, 7, 0, 0));
  });
  // The page is unmounted while the fake timers are still in place, so a timer started under them
  // is also cleared under them.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // The board needs both a snapshot and serverStarted. The orders of the second step are already
  // in the store while the spinner shows, so turning the flag on draws "Orderan: 2" without
  // another snapshot, and turning it off hides the board again.
  it('shows only the spinner until a snapshot says the server has started', () => {
    const { store, change } = renderPage();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText(/^Orderan:/)).toBeNull();

    act(() => store.takeSnapshot(snapshot({ serverStarted: false, orders: orders(2) })));
    expect(screen.queryByText(/^Orderan:/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Menu' })).toBeNull();

    change({ type: 'serverStarted', value: true });
    expect(screen.getByText('Orderan: 2')).toBeTruthy();
    change({ type: 'serverStarted', value: false });
    expect(screen.queryByText('Orderan: 2')).toBeNull();
  });

  it('keeps the last board, dimmed under a banner with the service time of the loss, and takes the next snapshot whole', () => {
    // The zone differs from the UTC the clock is built with, so the expected time can only come
    // from the snapshot.
    const { store } = renderPage({ orders: orders(2), serviceZone: 'Asia/Jakarta' });
    // 07:00:05 UTC is 14:00:05 in Jakarta.
    act(() => store.channelLost(Date.UTC(2024, 0, 15, 7, 0, 5)));
    expect(screen.getByRole('alert').textContent).toBe('Koneksi ke server terputus sejak 14:00:05. Menyambung ulang…');
    expect(screen.getByText('No Meja: 2')).toBeTruthy();
    expect(screen.getByTestId('board').closest('.board-offline')).not.toBeNull();
    act(() => store.refuseCommand());
    expect(screen.getByText('Tidak tersambung: ketukan tidak dikirim')).toBeTruthy();

    // Only the third order is in this snapshot. A count of 1 shows that it replaced the two held
    // before; merging them would give 3.
    act(() => store.takeSnapshot(snapshot({ orders: orders(3).slice(2) })));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Orderan: 1')).toBeTruthy();
    expect(screen.getByTestId('board').closest('.board-offline')).toBeNull();
  });

  describe('undo and the finished orders across a lost link', () => {
    const finished = (nokds: string, nomeja: string) => ({ nokds, nomeja, finishedAt: '2024-01-15T07:00:00.000Z', finishedTime: '14:00', openSeconds: 60 });

    // Undo and recall send through ChannelRequests, not through Screen's own send, which does
    // nothing here. So sent holds only what those two asked for.
    function renderWithRecall(kitchenTools = true) {
      const store = new BoardStore();
      const clock = new ServiceClock(() => Date.now(), 'UTC');
      const sent: ClientMessage[] = [];
      // Sends only while the store says the link is open, as the channel does.
      const requests = new ChannelRequests((command) => {
        // A command tried while the link is not open is marked as refused in the store and never
        // reaches sent, which is how the tests below tell a refused command from a sent one.
        if (store.getState().channel !== 'open') {
          store.refuseCommand();
          return false;
        }
        sent.push(command);
        return true;
      });
      const undo = new UndoQueue(requests);
      const recall = new RecallFlow(requests);
      render(<Screen store={store} clock={clock} send={() => undefined} windowSize={WINDOW} undo={undo} recall={recall} />);
      act(() => store.takeSnapshot(snapshot({ orders: orders(2), kitchenTools })));
      // Answers the newest listFinished, since a reload asks again under a new request. The check
      // for requestId also narrows the message type, so the id can be read.
      const answerList = async (entries: ReturnType<typeof finished>[]) => {
        const asked = sent.findLast((command) => command.type === 'listFinished');
        if (asked === undefined || !('requestId' in asked)) throw new Error('no list asked for');
        // The answer reaches the list through a promise. Awaiting inside an async act lets its
        // callbacks run and the page redraw before the test goes on; no timer has to be advanced
        // for that.
        await act(async () => {
          requests.settle({ type: 'finished', requestId: asked.requestId, orders: entries });
          await Promise.resolve();
        });
      };
      const lose = () => act(() => store.channelLost(Date.now()));
      // A snapshot is what opens the channel again. Screen's effect on the link then calls
      // recall.reload, which asks anew only if the list is open.
      const regain = () => act(() => store.takeSnapshot(snapshot({ orders: orders(2), kitchenTools })));
      return { store, sent, undo, recall, answerList, lose, regain };
    }

    it('shows the list of finished orders anew when the link comes back', async () => {
      const { sent, recall, answerList, lose, regain } = renderWithRecall();
      act(() => recall.open());
      await answerList([finished('K-1', '1')]);
      expect(screen.getByText('Meja 1')).toBeTruthy();

      lose();
      regain();
      // One request comes from opening the list and one from the link's return. The reload that
      // ran at the first snapshot sent nothing, as the list was not open then.
      expect(sent.filter((command) => command.type === 'listFinished')).toHaveLength(2);
      await answerList([finished('K-2', '2'), finished('K-1', '1')]);
      expect(screen.getByText('Meja 2')).toBeTruthy();
    });

    // With the link down Screen swaps both key handlers for store.refuseCommand, so neither the
    // undo queue nor the recall flow is touched. That is why the offer outlives the loss and sent
    // is still empty after the link returns.
    it('keeps the newest undo offered and opens no list when "U" or "R" is pressed while the link is down', async () => {
      const { store, sent, undo, lose, regain } = renderWithRecall();
      act(() => undo.offer({ nokds: 'K-20240115-001', nomeja: '1', stamp: '2024-01-15T07:00:00.000Z', finished: true }));
      lose();
      // fireEvent returns a boolean, and void drops it because act expects its callback to return
      // nothing or a promise.
      act(() => void fireEvent.keyDown(window, { key: 'u' }));
      act(() => void fireEvent.keyDown(window, { key: 'r' }));
      await act(async () => {
        await Promise.resolve();
      });
      expect(store.getState().commandRefused).toBe(true);

      regain();
      expect(screen.getByRole('button', { name: 'Batalkan' })).toBeTruthy();
      expect(screen.queryByRole('dialog', { name: 'Pesanan Selesai' })).toBeNull();
      expect(sent).toEqual([]);
    });

    // Only the bar depends on the kitchen tools. The key handlers are provided either way, so "U"
    // still reaches undoNewest.
    it('offers no "Batalkan" with the kitchen tools off, and "U" still takes the newest tap back', async () => {
      const { sent, undo } = renderWithRecall(false);
      act(() => undo.offer({ nokds: 'K-20240115-001', nomeja: '1', stamp: '2024-01-15T07:00:00.000Z', finished: true }));
      expect(screen.queryByTestId('undo-bar')).toBeNull();
      act(() => void fireEvent.keyDown(window, { key: 'u' }));
      await act(async () => {
        await Promise.resolve();
      });
      // toMatchObject compares only the fields listed, so further fields on the message, such as a
      // request id, do not matter.
      expect(sent).toMatchObject([{ type: 'undo', nokds: 'K-20240115-001', stamp: '2024-01-15T07:00:00.000Z' }]);
    });
  });

  // Without a snapshot there is no board to keep, so the loss is told as the spinner's caption.
  // The alert role belongs to the banner over a board, hence none here.
  it('shows the spinner with a word when the service was never reached', () => {
    const { store } = renderPage();
    act(() => store.channelLost(Date.now()));
    expect(screen.getByText('Koneksi ke server terputus. Menyambung ulang…')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('says under the spinner why the server waits, with the system message below, and nothing more once it starts', () => {
    const reason = { reason: 'Port 3770 untuk POS sudah dipakai program lain', detail: 'listen EADDRINUSE: address already in use :::3770' };
    const { change } = renderPage({ serverStarted: false, serverWaitReason: reason });
    expect(screen.getByText(reason.reason)).toBeTruthy();
    expect(screen.getByText(reason.detail)).toBeTruthy();
    // Starting and stopping again brings the spinner back without the old reason: once the server
    // has started, the reason from the snapshot no longer applies.
    change({ type: 'serverStarted', value: true });
    change({ type: 'serverStarted', value: false });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText(reason.reason)).toBeNull();
  });

  it('shows the count, the IP text and the menu icon in the brand colour in the top bar', () => {
    renderPage({ orders: orders(2), ipText: '10.1.2.3' });
    expect(screen.getByText('Orderan: 2')).toBeTruthy();
    expect(screen.getByText('IP: 10.1.2.3')).toBeTruthy();
    const icon = document.querySelector<SVGElement>('.menu-icon');
    expect(icon?.getAttribute('height')).toBe('40');
    expect(icon?.style.color).toBe('rgb(255, 255, 255)');
  });

  it('shows "IP: " alone without an address, and no grid for an empty list', () => {
    renderPage({ orders: [], ipText: '' });
    expect(screen.getByText('Orderan: 0')).toBeTruthy();
    // Text queries trim white space, so the trailing space can only be checked on textContent.
    expect(document.querySelector('.top-bar-ip')?.textContent).toBe('IP: ');
    expect(screen.queryByTestId('order-grid')).toBeNull();
  });

  // Cell n, counted from 0, sits at column n % 5 and row floor(n / 5). The fifth card has n = 4,
  // so x = 4 × 252 = 1008; the sixth has n = 5, so it starts the second row at y = 686.
  it('lays cards five to a row in cells of the size read at start', () => {
    renderPage({ orders: orders(6) });
    expect(cards()).toHaveLength(6);
    expect(cardFor(1).style.transform).toBe('translate(0px, 0px)');
    expect(cardFor(5).style.transform).toBe('translate(1008px, 0px)');
    expect(cardFor(6).style.transform).toBe('translate(0px, 686px)');
    expect(cardFor(6).style.width).toBe('252px');
    expect(cardFor(6).style.height).toBe('686px');

    // Cell size comes from the windowSize prop, so a later resize of the window must leave the
    // cards alone.
    act(() => {
      window.innerWidth = 600;
      window.dispatchEvent(new Event('resize'));
    });
    expect(cardFor(6).style.width).toBe('252px');
  });

  // 2000 orders make 400 rows. Between 10 and 20 cards means two to four rows are built, while the
  // count in the bar still covers every order.
  it('builds cards only for the rows in view or near it', () => {
    renderPage({ orders: orders(2000) });
    expect(screen.getByText('Orderan: 2000')).toBeTruthy();
    expect(cards().length).toBeGreaterThanOrEqual(10);
    expect(cards().length).toBeLessThanOrEqual(20);
  });

  it('keeps the cards that remain, moving them up, when an order leaves; the gone card fades out', () => {
    const { change } = renderPage({ orders: orders(3) });
    const second = cardFor(2);
    const third = cardFor(3);
    change({ type: 'orderRemoved', nokds: 'K-20240115-001' });
    // toBe compares the elements themselves: the remaining cards must be the same nodes moved, not
    // new ones drawn in their place. The third goes from x = 504 to 252.
    expect(cardFor(2)).toBe(second);
    expect(cardFor(3)).toBe(third);
    expect(second.style.transform).toBe('translate(0px, 0px)');
    expect(third.style.transform).toBe('translate(252px, 0px)');
    expect(screen.getByText('Orderan: 2')).toBeTruthy();
    expect(document.querySelectorAll('.grid-cell.leaving')).toHaveLength(1);
    act(() => {
      vi.advanceTimersByTime(LEAVE_MS);
    });
    expect(document.querySelectorAll('.grid-cell.leaving')).toHaveLength(0);
  });

  // Cards that came with the snapshot must not play the entry animation, neither at first nor when
  // another card joins them.
  it('animates an appended card in and leaves the others as they were', () => {
    const { change } = renderPage({ orders: orders(2) });
    const first = cardFor(1);
    change({ type: 'orderAppended', order: storedOrder('K-new', { val: { nomeja: 99 } }) });
    expect(cardFor(99).className).toContain('entering');
    expect(cardFor(1)).toBe(first);
    expect(first.className).not.toContain('entering');
  });

  // The first line is already cleared, yet "Sate" is sent as index 1: the place counts cleared
  // lines too. An index among the open lines alone would be 0 and would point the service at the
  // wrong line.
  it('sends a header tap as pressHeader and a line tap with its index in the whole kitchenList', () => {
    const order = storedOrder('K-001', {
      val: { nomeja: 4 },
      kitchenList: [
        { qty: 1, namabarang: 'Soto', jamClearance: '2024-01-15T07:00:30.000Z' },
        { qty: 2, namabarang: 'Sate' },
      ],
    });
    const { sent } = renderPage({ orders: [order] });
    // A card takes taps once it has stood still for the steadiness wait.
    act(() => {
      vi.advanceTimersByTime(STEADY_MS);
    });
    fireEvent.click(screen.getByText('No Meja: 4'));
    fireEvent.click(screen.getByText('2 x Sate'));
    expect(sent).toEqual([
      { type: 'pressHeader', nokds: 'K-001' },
      { type: 'pressLine', nokds: 'K-001', index: 1 },
    ]);
  });

  describe('taps kept until the service answers them', () => {
    // The order of steps matters. The cards are drawn and stand still for STEADY_MS while the link
    // is up, then the link is lost, then the two taps come. They get the ids t1 for the header of
    // K-001 and t2 for the line of K-002.
    function renderKept(kitchenTools: boolean) {
      const store = new BoardStore();
      const clock = new ServiceClock(() => Date.now(), 'UTC');
      let ids = 0;
      const outbox = new TapOutbox(undefined, () => `t${++ids}`);
      const notices = new TapNotices();
      const order = storedOrder('K-001', { val: { nomeja: 4 }, kitchenList: [{ qty: 1, namabarang: 'Soto' }, { qty: 2, namabarang: 'Sate' }] });
      const other = storedOrder('K-002', { val: { nomeja: 5 }, kitchenList: [{ qty: 1, namabarang: 'Teh' }] });
      // The second argument lets the undo queue take a kept tap back out of the outbox, so
      // "Batalkan" on an unsent tap needs no command to the service.
      const undo = new UndoQueue(new ChannelRequests(() => true), (tapId) => outbox.cancel(tapId));
      // The link is down: the taps stay kept and unsent.
      const tap = (command: NewTap, shown: TapShown) => outbox.add(command, shown);
      render(<Screen store={store} clock={clock} send={() => undefined} windowSize={WINDOW} undo={undo} taps={{ outbox, tap, notices }} />);
      act(() => store.takeSnapshot(snapshot({ orders: [order, other], kitchenTools })));
      act(() => {
        vi.advanceTimersByTime(STEADY_MS);
      });
      act(() => store.channelLost(Date.now()));
      fireEvent.click(screen.getByText('No Meja: 4'));
      fireEvent.click(screen.getByText('1 x Teh'));
      return { outbox, notices };
    }

    it('dims the tapped card and line with a clock, counts them in the banner and offers "Batalkan", with the kitchen tools on', () => {
      const { outbox } = renderKept(true);
      expect(outbox.getState().map((tap) => tap.command)).toEqual([
        { type: 'pressHeader', nokds: 'K-001', tapId: 't1' },
        { type: 'pressLine', nokds: 'K-002', index: 0, tapId: 't2' },
      ]);
      expect(screen.getAllByRole('img', { name: 'Menunggu dikirim' })).toHaveLength(2);
      expect(cardFor(4).querySelector('.orderan-waiting')).not.toBeNull();
      expect(screen.getByText('1 x Teh').closest('.order-detail-waiting')).not.toBeNull();
      expect(screen.getByTestId('link-banner').textContent).toContain('2 ketukan menunggu dikirim');
      // A second tap on a card already on its way is not kept again.
      fireEvent.click(screen.getByText('No Meja: 4'));
      expect(outbox.getState()).toHaveLength(2);
      // The newest tap is offered first, so t2 leaves the outbox and t1 stays, with one clock left
      // on the page.
      fireEvent.click(screen.getByRole('button', { name: 'Batalkan' }));
      expect(outbox.getState().map((tap) => tap.command.tapId)).toEqual(['t1']);
      expect(screen.getAllByRole('img', { name: 'Menunggu dikirim' })).toHaveLength(1);
    });

    // With the tools off Screen passes an empty waiting map and a count of 0, and offers no kept
    // tap to the undo queue. The outbox still holds both taps. They were kept, not refused, so the
    // banner does not speak of unsent taps either.
    it('keeps the taps but shows the cards as they were, with no count and no "Batalkan", with the kitchen tools off', () => {
      const { outbox } = renderKept(false);
      expect(outbox.getState()).toHaveLength(2);
      expect(screen.queryAllByRole('img', { name: 'Menunggu dikirim' })).toEqual([]);
      expect(document.querySelector('.orderan-waiting, .order-detail-waiting')).toBeNull();
      expect(screen.getByTestId('link-banner').textContent).not.toContain('ketukan menunggu');
      expect(screen.getByTestId('link-banner').textContent).not.toContain('Tidak tersambung: ketukan tidak dikirim');
      expect(screen.queryByRole('button', { name: 'Batalkan' })).toBeNull();
    });
  });

  it('lets a card or line that moved under the finger take no tap until it stood still for the wait', () => {
    const twoLines = (nokds: string, nomeja: number) =>
      storedOrder(nokds, { val: { nomeja }, kitchenList: [{ qty: 1, namabarang: `Soto ${nomeja}` }, { qty: 1, namabarang: `Teh ${nomeja}` }] });
    const { sent, change } = renderPage({ orders: [twoLines('K-001', 1), twoLines('K-002', 2)] });
    act(() => {
      vi.advanceTimersByTime(STEADY_MS);
    });
    // Removing the first order moves card 2 to its place, and clearing its first line changes the
    // lines on the card. Both happen at the same instant of fake time, so one wait covers header
    // and line.
    change({ type: 'orderRemoved', nokds: 'K-001' });
    change({ type: 'orderLinesReplaced', nokds: 'K-002', kitchenList: [{ qty: '1', namabarang: 'Soto 2', jamClearance: '2024-01-15T07:00:00.000Z' }, { qty: '1', namabarang: 'Teh 2' }] });
    act(() => {
      // One millisecond short of the wait: both taps must still be ignored. The single millisecond
      // added below completes it, and the same two taps are then sent.
      vi.advanceTimersByTime(STEADY_MS - 1);
    });
    fireEvent.click(screen.getByText('No Meja: 2'));
    fireEvent.click(screen.getByText('1 x Teh 2'));
    expect(sent).toEqual([]);

    act(() => {
      vi.advanceTimersByTime(1);
    });
    fireEvent.click(screen.getByText('No Meja: 2'));
    fireEvent.click(screen.getByText('1 x Teh 2'));
    expect(sent).toEqual([
      { type: 'pressHeader', nokds: 'K-002' },
      { type: 'pressLine', nokds: 'K-002', index: 1 },
    ]);
  });

  // renderMenu must not be called before the bar is tapped. Its button calls onCancel, which is
  // the only thing here that closes the menu again.
  it('sets its menu flag on a tap on the right half of the bar, and clears it on cancel', () => {
    const { renderMenu } = renderPage({ orders: [] });
    expect(renderMenu).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('IP: 192.168.1.20'));
    fireEvent.click(screen.getByText('menu'));
    expect(screen.queryByText('menu')).toBeNull();
    expect(renderMenu).toHaveBeenCalled();
  });

  it('refreshes on a mouse pull from the top; the drag is no tap; the indicator shows while the flag is set', () => {
    const { sent, change } = renderPage({ orders: orders(1) });
    const header = screen.getByText('No Meja: 1');
    // The pull starts at y = 100. At 160 it is 60 px long and the indicator shows; it is released
    // at 260, after 160 px, and asks for one refresh. Moves and release go to window, as a drag
    // may leave the card it began on.
    fireEvent.mouseDown(header, { button: 0, clientY: 100 });
    fireEvent.mouseMove(window, { clientY: 160 });
    expect(screen.getByTestId('pull-indicator')).toBeTruthy();
    fireEvent.mouseMove(window, { clientY: 260 });
    fireEvent.mouseUp(window, { clientY: 260 });
    fireEvent.click(header);
    expect(sent).toEqual([{ type: 'refresh' }]);
    expect(screen.queryByTestId('pull-indicator')).toBeNull();

    // Here the indicator follows the service's refreshing flag, with no pull under way.
    change({ type: 'refreshing', value: true });
    expect(screen.getByTestId('pull-indicator').className).toContain('refreshing');
    change({ type: 'refreshing', value: false });
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
  });

  // A touch pull of 200 px on the grid. The end event carries an empty touches list, as when the
  // last finger is lifted.
  it('refreshes on a touch pull too', () => {
    const { sent } = renderPage({ orders: orders(1) });
    const grid = screen.getByTestId('order-grid');
    fireEvent.touchStart(grid, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(grid, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(grid, { touches: [] });
    expect(sent).toEqual([{ type: 'refresh' }]);
  });

  // Neither alert carries a ticket, so both go to the dialog whatever the kitchen tools setting.
  // Only the first in the list is shown; "OK" dismisses that one and the next takes its place.
  // Orders keep arriving underneath meanwhile.
  it('shows alerts one at a time, each closed by its "OK", while the board goes on', () => {
    const { store, change } = renderPage({ orders: orders(1) });
    act(() => {
      store.pushAlert({ title: 'Perhatian', text: 'Gagal menyimpan' });
      store.pushAlert({ title: 'Informasi', text: 'Backup selesai' });
    });
    expect(screen.getByRole('alertdialog').textContent).toContain('Gagal menyimpan');
    change({ type: 'orderAppended', order: storedOrder('K-new') });
    expect(screen.getByText('Orderan: 2')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('alertdialog').textContent).toContain('Backup selesai');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  describe('status light', () => {
    // After the name, each row gives serverStarted, the health report, the kitchen tools setting
    // and whether the light is expected. The last two rows repeat earlier reports with the tools
    // off, where the light must stay hidden even though there is something to report.
    it.each([
      ['on the board while all is well', true, WELL, true, false],
      ['on the board while degraded', true, LOW_DISK, true, true],
      ['on the waiting screen while the endpoint is still starting', false, STARTING, true, false],
      ['on the waiting screen when the endpoint failed to start', false, PORT_TAKEN, true, true],
      ['on the plain board while degraded', true, LOW_DISK, false, false],
      ['on the plain waiting screen when the endpoint failed to start', false, PORT_TAKEN, false, false],
    ])('%s: shown %s', (_case, started, health, kitchenTools, shown) => {
      const { store } = renderPage({ serverStarted: started, kitchenTools });
      // The report comes after the snapshot, because the waiting screen shows the light only while
      // the channel is open.
      act(() => store.takeHealth(health));
      expect(screen.queryAllByRole('button', { name: 'Status' })).toHaveLength(shown ? 1 : 0);
    });

    it('opens the reasons, follows the next report and closes with "Tutup"', () => {
      const { store } = renderPage({ serverStarted: true, kitchenTools: true });
      act(() => store.takeHealth(LOW_DISK));
      fireEvent.click(screen.getByRole('button', { name: 'Status' }));
      const dialog = screen.getByRole('dialog', { name: 'Status' });
      expect(dialog.textContent).toContain('Ruang disk hampir habis: sisa 300 MB (0 %)');
      // A good report would show no light on the board, but a dialog already open stays and
      // changes its text. It is looked up again because the earlier element may have been replaced
      // by the redraw.
      act(() => store.takeHealth(WELL));
      expect(screen.getByRole('dialog', { name: 'Status' }).textContent).toContain('Status: Semua berjalan baik');
      fireEvent.click(screen.getByRole('button', { name: 'Tutup' }));
      expect(screen.queryByRole('dialog', { name: 'Status' })).toBeNull();
    });
  });
});
