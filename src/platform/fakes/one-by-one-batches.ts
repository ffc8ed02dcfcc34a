/*
 * Runs a batch's reads, renames and folder flushes strictly in sequence on the given file system,
 * and turns their failures into values of the answer, so one bad file does not reject the batch.
 */
import { asError } from '../../shared/as-error';
import type { FileBatches, MoveOutcome } from '../file-batches';
import type { FileSystem } from '../file-system';

/** The batches done through the file system's own calls, one file at a time, so its fakes and faults apply. */
export function batchesOver(fs: FileSystem): FileBatches {
  return {
    warmUp: () => undefined,
    async readTexts(paths, maxChars) {
      const texts: Array<string | Error> = [];
      let chars = 0;
      for (const path of paths) {
        // Checked before each read, so the text that crosses the limit is still given; an error
        // adds no characters.
        if (texts.length > 0 && chars >= maxChars) break;
        const text = await fs.readText(path).catch((error: unknown) => asError(error));
        if (typeof text === 'string') chars += text.length;
        texts.push(text);
      }
      return texts;
    },
    async moveAll(moves, flush) {
      const errors: Array<Error | undefined> = [];
      for (const { from, to } of moves) errors.push(await fs.rename(from, to).then(() => undefined, (error: unknown) => asError(error)));
      let flushError: Error | undefined;
      // After the first failed flush `??=` skips its right side, so the folders that follow are
      // not flushed.
      for (const folder of flush) flushError ??= await fs.syncFolder(folder).then(() => undefined, (error: unknown) => asError(error));
      return Promise.all(
        moves.map(async ({ to }, i): Promise<MoveOutcome> => {
          const error = errors[i] ?? flushError;
          return error === undefined ? { found: await fs.exists(to).catch(() => false) } : { error };
        }),
      );
    },
  };
}
