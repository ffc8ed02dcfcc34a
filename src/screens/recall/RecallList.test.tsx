// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ClientMessage, FinishedEntry } from '../../shared/protocol';
import type { Reply, RequestPort } from '../channel/channel-requests';
import { RecallFlow } from './recall-flow';
import { RecallList } from './RecallList';

// Removes the rendered list after each test, so dialogs and rows from one are not found by the
// next.
afterEach(cleanup);

/**
 * The finishing time is the same for each entry; a null openSeconds stands for an unknown
 * duration, which the list shows as "--:--".
 */
const entry = (nokds: string, nomeja: string, openSeconds: number | null): FinishedEntry => ({
  nokds,
  nomeja,
  finishedAt: '2024-01-15T07:00:00.000Z',
  finishedTime: '14:00',
  openSeconds,
});

/** A service that answers only when the test says so. */
function service() {
  // Holds each command with the function that resolves its promise, in the order asked; ids count
  // up from "r1", so index 0 is "r1".
  const asked: Array<{ command: ClientMessage; answer: (reply: Reply) => void }> = [];
  const requests: RequestPort = {
    request: (command) => new Promise((resolve) => asked.push({ command: command(`r${asked.length + 1}`), answer: resolve })),
  };
  const answer = async (at: number, reply: Reply) => {
    // The awaited empty promise lets the flow's continuation run inside act, so React has redrawn
    // before the test looks again.
    await act(async () => {
      asked[at]?.answer(reply);
      await Promise.resolve();
    });
  };
  return { asked, requests, answer };
}

describe('RecallList', () => {
  it('lists what the service sends, recalls one order and asks for the list again', async () => {
    const { asked, requests, answer } = service();
    // A fixed tap id makes the recall command predictable.
    const flow = new RecallFlow(requests, () => 'recall-1');
    render(<RecallList flow={flow} />);
    act(() => flow.open());
    // No reply has come yet, so the orders are still null and the spinner shows instead of the
    // empty text.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await answer(0, { type: 'finished', requestId: 'r1', orders: [entry('K-2', '9', 312), entry('K-1', '4', null)] });

    const rows = screen.getAllByTestId('recall-row').map((row) => row.textContent);
    // textContent joins the parts without spaces, the button's text included. The 312 seconds are
    // 5 minutes and 12 seconds, hence "05:12".
    expect(rows).toEqual(['Meja 9K-2Selesai 14:00Lama 05:12Kembalikan', 'Meja 4K-1Selesai 14:00Lama --:--Kembalikan']);

    const button = screen.getByRole('button', { name: 'Kembalikan meja 9, K-2' });
    fireEvent.click(button);
    // The second click comes before any reply and must not send a second recall, as the list of
    // commands below shows.
    fireEvent.click(button);
    expect(asked.map((a) => a.command)).toEqual([
      { type: 'listFinished', requestId: 'r1' },
      { type: 'recall', requestId: 'r2', nokds: 'K-2', tapId: 'recall-1' },
    ]);
    expect((button as HTMLButtonElement).disabled).toBe(true);
    await answer(1, { type: 'done', requestId: 'r2' });
    // The row is not simply removed after "done": the flow asks for a fresh list, which decides
    // what remains.
    expect(asked[2]?.command).toEqual({ type: 'listFinished', requestId: 'r3' });
    await answer(2, { type: 'finished', requestId: 'r3', orders: [entry('K-1', '4', null)] });
    expect(screen.getAllByTestId('recall-row')).toHaveLength(1);
  });

  it.each<[string, () => void]>([
    ['"Tutup"', () => fireEvent.click(screen.getByRole('button', { name: 'Tutup' }))],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])('closes on %s and drops a list that comes after', async (_how, close) => {
    const { requests, answer } = service();
    const flow = new RecallFlow(requests);
    render(<RecallList flow={flow} />);
    act(() => flow.open());
    // Closes while the first request is still unanswered, so the reply below arrives at a closed
    // list.
    act(close);
    expect(screen.queryByRole('dialog', { name: 'Pesanan Selesai' })).toBeNull();
    await answer(0, { type: 'finished', requestId: 'r1', orders: [entry('K-1', '4', 60)] });
    // The late reply neither reopens the list nor leaves its orders behind for the next opening.
    expect(flow.getState()).toEqual({ open: false, orders: null, recalling: [] });
    act(() => flow.open());
    expect(screen.getByText('Pesanan Selesai', { selector: '.dialog-title' })).toBeTruthy();
  });
});
