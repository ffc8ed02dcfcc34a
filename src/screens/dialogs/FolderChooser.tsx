import { useTexts } from '../options/language';
import type { FolderListing } from '../../shared/protocol';
import { Modal } from './Modal';
import { Spinner } from './Spinner';

export interface FolderChooserProps {
  /** The open folder; null until its first listing arrives. */
  readonly listing: FolderListing | null;
  /** A listing is on its way. */
  readonly loading: boolean;
  /** Opens a folder, by its path relative to the backups' place. */
  readonly onOpen: (path: string) => void;
  /** "Pilih": the open folder is the one chosen. */
  readonly onPilih: () => void;
  /** "Batal", or the back button. */
  readonly onBatal: () => void;
}

function childPath(path: string, name: string): string {
  return path === '' ? name : `${path}/${name}`;
}

function parentPath(path: string): string {
  return path.split('/').slice(0, -1).join('/');
}

/** Chooses a folder in the backups' place: a tap opens a folder, "Pilih" takes the open one. */
export function FolderChooser({ listing, loading, onOpen, onPilih, onBatal }: FolderChooserProps) {
  const t = useTexts();
  return (
    <Modal label={t.chooseBackupFolder} shape="card" onCancel={onBatal}>
      <div className="dialog-title">{t.chooseBackupFolder}</div>
      <div className="chooser-path">{listing === null ? '' : `/${listing.path}`}</div>
      <div className="chooser-list" aria-busy={loading}>
        {listing === null ? (
          <Spinner size="small" />
        ) : (
          <>
            {listing.path !== '' && (
              <button type="button" className="chooser-folder" onClick={() => onOpen(parentPath(listing.path))}>
                ..
              </button>
            )}
            {listing.folders.map((name) => (
              <button key={name} type="button" className="chooser-folder" onClick={() => onOpen(childPath(listing.path, name))}>
                {name}
              </button>
            ))}
          </>
        )}
      </div>
      <div className="dialog-buttons">
        <button type="button" className="dialog-button" onClick={onBatal}>
          {t.cancel}
        </button>
        <button type="button" className="dialog-button" onClick={onPilih} disabled={listing === null || loading}>
          {t.choose}
        </button>
      </div>
    </Modal>
  );
}
