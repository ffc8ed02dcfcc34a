/*
 * Shows a health report in a modal: a headline chosen by its status, the reasons if there are any,
 * and the rows worked out by statusFigures. It keeps no state, so a newer report passed in while
 * it is open simply replaces what is shown.
 */
import type { HealthReport } from '../../shared/health-report';
import { Modal } from '../dialogs/Modal';
import { STATUS_HEADLINE, STATUS_LABEL, statusFigures } from './status-figures';

export interface StatusDialogProps {
  readonly report: HealthReport;
  /** The service's zone, for the times. */
  readonly zone: string;
  /**
   * Called by the modal's cancel and by the Tutup button. Nothing here hides the dialog, so the
   * owner must stop rendering it.
   */
  readonly onClose: () => void;
}

/** Why the light is on, and the service's figures; it follows the service while it is open. */
export function StatusDialog({ report, zone, onClose }: StatusDialogProps) {
  return (
    <Modal label={STATUS_LABEL} shape="card" onCancel={onClose} swipe>
      <div className="dialog-title">{`${STATUS_LABEL}: ${STATUS_HEADLINE[report.status]}`}</div>
      <div className="status-body">
        {report.reasons.length > 0 && (
          <ul className={`status-reasons reasons-${report.status}`}>
            {report.reasons.map((reason) => (
              <li key={reason}>{reason}</li>
            ))}
          </ul>
        )}
        <dl className="status-figures">
          {statusFigures(report, zone).map((figure) => (
            <div key={figure.label} className="status-figure">
              <dt>{figure.label}</dt>
              <dd>{figure.value}</dd>
            </div>
          ))}
        </dl>
      </div>
      <div className="dialog-buttons">
        <button type="button" className="dialog-button" onClick={onClose}>
          Tutup
        </button>
      </div>
    </Modal>
  );
}
