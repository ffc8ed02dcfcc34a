// What a hostile device on the restaurant's network tries against the real service, and what the
// kitchen still gets: settings no screen may set, a link planted in pending.
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_DISPLAY_CONFIG } from '../src/shared/display-config';
import { connectBoard, type BoardChannel } from './support/board-channel';
import { killAllServices, makeServiceHome, removeServiceHome, startService, type ServiceProcess } from './support/service-process';
import { waitFor } from './support/wait-for';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await killAllServices();
});

async function start(prepare: (home: string) => Promise<void> = async () => undefined): Promise<{ service: ServiceProcess; board: BoardChannel; home: string }> {
  const home = await makeServiceHome();
  cleanups.push(() => removeServiceHome(home));
  await prepare(home);
  const service = await startService({ home });
  cleanups.push(async () => void (await service.stop()));
  const board = await connectBoard(service.uiPort);
  cleanups.push(() => board.close());
  await board.until((b) => !b.refreshing, 'the first load');
  return { service, board, home };
}

describe('settings sent by any screen', () => {
  it.each([
    { case: 'white on white with a colour of 60 kB', config: { ...DEFAULT_DISPLAY_CONFIG, defaultColor: `#${'f'.repeat(60_000)}` }, reason: 'Warna tidak sah' },
    { case: 'a final warning of 1e308 seconds', config: { ...DEFAULT_DISPLAY_CONFIG, finalWarningTime: 1e308 }, reason: 'Durasi peringatan harus detik bulat' },
    { case: 'a first warning of -5 seconds', config: { ...DEFAULT_DISPLAY_CONFIG, firstWarningTime: -5 }, reason: 'Durasi peringatan harus detik bulat' },
    { case: 'a first warning after the final one', config: { ...DEFAULT_DISPLAY_CONFIG, firstWarningTime: 600 }, reason: 'lebih kecil dari Durasi Peringatan Terakhir' },
    { case: 'an upload every 0.6 seconds', config: { ...DEFAULT_DISPLAY_CONFIG, syncInterval: 0.01 }, reason: 'Interval Sinkron harus dari 0,5' },
  ])('are refused with the reason and saved nowhere: $case', async ({ config, reason }) => {
    const { service, board } = await start();
    board.send({ type: 'saveSettings', config });
    await board.until((b) => b.messages.some((m) => m.message.type === 'error' && String(m.message.message).includes(reason)), 'the refusal');
    board.send({ type: 'saveSettings', config: { ...DEFAULT_DISPLAY_CONFIG, defaultColor: '#123456' } });
    await board.until((b) => b.messages.some((m) => JSON.stringify(m.message).includes('#123456')), 'a good save');
    expect(board.messages.filter((m) => JSON.stringify(m.message).includes('"displayConfig"'))).toHaveLength(1);
    const late = await connectBoard(service.uiPort);
    expect(JSON.stringify(late.messages)).not.toContain(reason);
    await late.close();
  });
});

describe('a symbolic link planted in pending', () => {
  it('is never read: the board does not show what it points to, after a refresh too, and it is told', async () => {
    const { service, board } = await start(async (home) => {
      const outside = join(home, 'outside.json');
      await writeFile(outside, '{"printerName":"X","jamPrint":"2024-01-15T14:00:00","kitchenList":[{"kodebarang":"S","namabarang":"RAHASIA","qty":1}],"nokds":"X-20240115001"}');
      await mkdir(join(home, 'documents', 'pending'), { recursive: true });
      await symlink(outside, join(home, 'documents', 'pending', 'X-20240115001.json'));
    });
    board.send({ type: 'refresh' });
    await board.until((b) => b.messages.some((m) => m.message.type === 'change' && JSON.stringify(m.message).includes('"refreshing","value":false')), 'the refresh done', 15_000);
    expect(board.orders).toEqual([]);
    await waitFor('the link told', () => service.stderr.includes('Skipped a symbolic link in a data folder, it is never followed'));
    expect(service.stderr.split('Skipped a symbolic link').length - 1).toBe(1);
  });
});
