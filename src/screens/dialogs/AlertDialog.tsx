import { useId } from 'react';
import type { AlertMessage } from '../../shared/protocol';
import { useTexts } from '../options/language';

export interface AlertDialogProps {
  /** Waiting alerts, oldest first; the first one shows. */
  readonly alerts: readonly AlertMessage[];
  readonly onDismiss: () => void;
}

/** One alert at a time, each acknowledged with "OK"; the board keeps following the service meanwhile. */
export function AlertDialog({ alerts, onDismiss }: AlertDialogProps) {
  const id = useId();
  const t = useTexts();
  const alert = alerts[0];
  if (alert === undefined) return null;
  return (
    <div className="alert-backdrop">
      <div className="alert-dialog" role="alertdialog" aria-modal="true" aria-labelledby={`${id}-title`} aria-describedby={`${id}-text`}>
        <div className="alert-title" id={`${id}-title`}>
          {alert.title}
        </div>
        <div className="alert-text" id={`${id}-text`}>
          {alert.text}
        </div>
        <div className="alert-buttons">
          <button type="button" className="alert-button" onClick={onDismiss} autoFocus>
            {t.ok}
          </button>
        </div>
      </div>
    </div>
  );
}
