import type { RejectedFile } from '../model/kds-model';
import { localized, type Localized } from '../shared/texts/said';

/** The alert text of a pending entry that a load set aside, naming it for whoever looks after the data. */
export function rejectedFileText(file: RejectedFile): Localized {
  return localized((t) => (file.movedTo === undefined ? t.fileRejectedStuck({ name: file.name }) : t.fileRejectedMoved({ name: file.name })));
}
