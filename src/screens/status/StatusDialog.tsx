import type { HealthReport } from '../../shared/health-report';
import { Modal } from '../dialogs/Modal';
import { POS_LIST_LABEL, SEEN_LABEL, STATUS_HEADLINE, STATUS_LABEL, posFigure, statusFigures, type Figure } from './status-figures';

export interface StatusDialogProps {
  readonly report: HealthReport;
  /** The service's zone, for the times. */
  readonly zone: string;
  /** The kitchen has seen today's failed and refused tickets. */
  readonly onSeen: () => void;
  readonly onClose: () => void;
}

function FigureList({ figures, label }: { readonly figures: readonly Figure[]; readonly label?: string }) {
  return (
    <dl className="status-figures" aria-label={label}>
      {figures.map((figure) => (
        <div key={figure.label} className="status-figure">
          <dt>{figure.label}</dt>
          <dd>{figure.value}</dd>
        </div>
      ))}
    </dl>
  );
}

/** Why the light is on, the POS terminals and the service's figures; it follows the service while it is open. */
export function StatusDialog({ report, zone, onSeen, onClose }: StatusDialogProps) {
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
        {report.pos.length > 0 && (
          <>
            <div className="status-heading">{POS_LIST_LABEL}</div>
            <FigureList label={POS_LIST_LABEL} figures={report.pos.map((pos) => posFigure(pos, zone))} />
          </>
        )}
        <FigureList figures={statusFigures(report, zone)} />
      </div>
      <div className="dialog-buttons">
        {report.pastReasons.length > 0 && (
          <button type="button" className="dialog-button" onClick={onSeen}>
            {SEEN_LABEL}
          </button>
        )}
        <button type="button" className="dialog-button" onClick={onClose}>
          Tutup
        </button>
      </div>
    </Modal>
  );
}
