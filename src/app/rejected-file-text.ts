import type { RejectedFile } from '../model/kds-model';

/** The alert text of a pending entry that a load set aside, naming it for whoever looks after the data. */
export function rejectedFileText(file: RejectedFile): string {
  return file.movedTo === undefined
    ? `Berkas pesanan tidak terbaca dan tidak bisa dipindah: ${file.name}`
    : `Berkas pesanan tidak terbaca dipindah ke folder rejected: ${file.name}`;
}
