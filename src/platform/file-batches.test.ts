/*
 * Holds the worker thread and the one-by-one fake to the same expectations, so code tested on the
 * fake meets the same answers from the thread. Each adapter comes as a harness with its own file
 * system, batches and empty root, made before a test and cleaned up after it. The second suite
 * covers what only the thread has: whether it keeps a process alive, what closing does to work
 * that is out, and how it starts again after an idle end.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createWorkerFileBatches, type FileBatches, type WorkerFileBatches } from './file-batches';
import { createNodeFileSystem, type FileSystem } from './file-system';
import { MemoryFileSystem } from './fakes/memory-file-system';
import { batchesOver } from './fakes/one-by-one-batches';

const ANY = Number.POSITIVE_INFINITY;

interface Harness {
  readonly fs: FileSystem;
  readonly batches: FileBatches;
  readonly root: string;
  cleanup(): Promise<void>;
}

async function workerHarness(): Promise<Harness> {
  const base = await mkdtemp(join(tmpdir(), 'kds-batches-'));
  const root = join(base, 'documents');
  await mkdir(root);
  const batches: WorkerFileBatches = createWorkerFileBatches();
  return {
    fs: createNodeFileSystem({ tmpDir: join(base, 'tmp') }),
    batches,
    root,
    // The thread ends before the folder goes, so it holds no work on files that are being removed.
    cleanup: async () => {
      await batches.close();
      await rm(base, { recursive: true, force: true });
    },
  };
}

/**
 * The batches get the same fake the tests write to, so both see one set of files. A new one is
 * made on each call, which leaves nothing to clean up.
 */
async function oneByOneHarness(): Promise<Harness> {
  const fs = new MemoryFileSystem();
  await fs.mkdir('/documents');
  return { fs, batches: batchesOver(fs), root: '/documents', cleanup: async () => undefined };
}

describe.each([
  { adapter: 'worker thread', make: workerHarness },
  { adapter: 'one by one over the memory fake', make: oneByOneHarness },
])('file batches: $adapter', ({ make }) => {
  let harness: Harness;
  const at = (...parts: string[]): string => [harness.root, ...parts].join('/');

  beforeEach(async () => {
    harness = await make();
  });

  afterEach(async () => {
    await harness.cleanup();
  });

  it('reads each text in the order given, and a file that cannot be read gives its own error', async () => {
    const { fs, batches } = harness;
    await fs.writeText(at('a.json'), '{"nokds":"A"}');
    await fs.writeText(at('b.json'), 'Es teh manis ✓');
    await fs.mkdir(at('dir'));

    // The two failures stand between and after good files, which shows that an error keeps its
    // place and does not end the batch.
    const texts = await batches.readTexts([at('b.json'), at('gone.json'), at('a.json'), at('dir')], ANY);

    expect(texts[0]).toBe('Es teh manis ✓');
    expect(texts[1]).toBeInstanceOf(Error);
    expect(texts[1]).toMatchObject({ code: 'ENOENT', message: expect.stringContaining(at('gone.json')) });
    expect(texts[2]).toBe('{"nokds":"A"}');
    expect(texts[3]).toMatchObject({ code: 'EISDIR' });
    expect(await batches.readTexts([], ANY)).toEqual([]);
  });

  // Each file has 10 characters. With a limit of 25 the totals 10 and 20 are still below it, so a
  // third is read and reading stops at 30; with 20 it stops after two, and with 1 after the first.
  it.each([
    { maxChars: 25, read: ['aaaaaaaaaa', 'bbbbbbbbbb', 'cccccccccc'] },
    { maxChars: 20, read: ['aaaaaaaaaa', 'bbbbbbbbbb'] },
    { maxChars: 1, read: ['aaaaaaaaaa'] },
  ])('stops reading once the texts come to $maxChars characters, and always reads one', async ({ maxChars, read }) => {
    const { fs, batches } = harness;
    for (const name of ['a', 'b', 'c', 'd']) await fs.writeText(at(`${name}.json`), name.repeat(10));
    expect(await batches.readTexts(['a', 'b', 'c', 'd'].map((name) => at(`${name}.json`)), maxChars)).toEqual(read);
  });

  it('moves each file, replacing one of the same name; a move that fails is that move alone', async () => {
    const { fs, batches } = harness;
    await fs.mkdir(at('uploading'));
    await fs.mkdir(at('uploaded'));
    await fs.writeText(at('uploading', 'a.json'), 'new a');
    await fs.writeText(at('uploading', 'b.json'), 'b');
    await fs.writeText(at('uploaded', 'a.json'), 'old a');

    // The missing file is in the middle, so the move after it proves that the batch went on.
    const outcomes = await batches.moveAll(
      ['a.json', 'gone.json', 'b.json'].map((name) => ({ from: at('uploading', name), to: at('uploaded', name) })),
      [at('uploaded'), at('uploading')],
    );

    expect(outcomes[0]).toEqual({ found: true });
    expect(outcomes[1]).toMatchObject({ error: { code: 'ENOENT', message: expect.stringContaining(at('uploading', 'gone.json')) } });
    expect(outcomes[2]).toEqual({ found: true });
    expect(await fs.readText(at('uploaded', 'a.json'))).toBe('new a');
    expect((await fs.list(at('uploading'))).map((entry) => entry.name)).toEqual([]);
  });

  it('gives the failed flush as the error of every move that went through', async () => {
    const { fs, batches } = harness;
    await fs.mkdir(at('uploading'));
    await fs.mkdir(at('uploaded'));
    await fs.writeText(at('uploading', 'a.json'), 'a');

    // The second folder does not exist, so the rename goes through and only the flush fails.
    const outcomes = await batches.moveAll([{ from: at('uploading', 'a.json'), to: at('uploaded', 'a.json') }], [at('uploaded'), at('missing')]);

    expect(outcomes).toEqual([{ error: expect.objectContaining({ code: 'ENOENT' }) }]);
    // The rename itself held: the caller must not take the failure for a file left where it was.
    expect(await fs.exists(at('uploaded', 'a.json'))).toBe(true);
  });
});

describe('the worker thread', () => {
  const module = fileURLToPath(new URL('./file-batches.ts', import.meta.url));
  // The child process reads this very test file and looks for words that stand in it. Printing
  // 'done' takes an answer from the thread, so a process that ended too early would leave the
  // output empty.
  const reading = [
    'batches.warmUp();',
    `const [text] = await batches.readTexts([${JSON.stringify(fileURLToPath(import.meta.url))}], 1000000);`,
    "process.stdout.write(typeof text === 'string' && text.includes('the worker thread') ? 'done' : 'not read');",
  ];

  // A process whose last work is a batch must wait for the answer, then end on its own.
  it.each([
    { case: 'a batch is out, and not once it is idle', lines: reading },
    { case: 'it is only warmed up', lines: ['batches.warmUp();', "process.stdout.write('done');"] },
  ])('keeps the process alive only while $case', ({ lines }) => {
    const script = [`import { createWorkerFileBatches } from ${JSON.stringify(module)};`, 'const batches = createWorkerFileBatches();', ...lines].join('\n');
    // The tsx loader lets the child import the TypeScript module. A thread that kept the child
    // alive would run into the timeout, which spawnSync reports as `run.error`.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8', timeout: 30_000 });
    expect(run.error).toBeUndefined();
    expect({ status: run.status, stdout: run.stdout }).toEqual({ status: 0, stdout: 'done' });
  });

  it('fails the batches it was given when it is closed, and starts again for the next one', async () => {
    const batches = createWorkerFileBatches();
    // The expectation is attached before the close, because `close()` rejects the waiting batch at
    // once and a rejection without a handler would count as unhandled.
    const refused = expect(batches.readTexts([fileURLToPath(import.meta.url)], ANY)).rejects.toThrow('The file worker was closed');
    await batches.close();
    await refused;
    // Closing cleared the worker, so this call has to start a new thread.
    const [text] = await batches.readTexts([fileURLToPath(import.meta.url)], ANY);
    expect(text).toContain('the worker thread');
    await batches.close();
  });

  it('answers batches that come after its thread ended for being idle', async () => {
    // With an idle time of 0 the thread is due to end as soon as its answer has arrived.
    const batches = createWorkerFileBatches(0);
    try {
      for (let i = 0; i < 3; i++) {
        const [text] = await batches.readTexts([fileURLToPath(import.meta.url)], ANY);
        expect(text).toContain('the worker thread');
        // The pause lets the idle timer fire, so the next round finds no thread and starts
        // another.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    } finally {
      await batches.close();
    }
  });
});
