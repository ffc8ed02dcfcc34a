import { OrderFolders } from '../model/order-folders';
import { UploadHold } from '../model/upload-hold';
import type { FileSystem } from '../platform/file-system';
import type { UploadStore } from './upload-cycle';

/** The order store as the upload cycle sees it, made of its parts, for tests and benchmarks. */
export function uploadStoreOf(fs: FileSystem, documentsDir: string, options: { hold?: UploadHold; isUnconfirmed?: (fileName: string) => boolean } = {}): UploadStore {
  const folders = new OrderFolders(fs, documentsDir);
  const hold = options.hold ?? new UploadHold();
  return {
    folderPath: (folder) => folders.folderPath(folder),
    checkFolders: (names) => folders.checkMultipleFolder(names),
    documentsDir,
    isUnconfirmed: options.isUnconfirmed ?? (() => false),
    uploadMark: () => hold.mark(),
    takeForUpload: (fileName, readAt) => hold.take(fileName, readAt),
  };
}
