import type { HealthReport } from '../../shared/health-report';
import { Modal } from '../dialogs/Modal';
import { useLanguage } from '../options/language';
import { textsFor } from '../../shared/texts/catalogue';
import { statusHeadline, statusFigures } from './status-figures';

export interface StatusDialogProps {
  readonly report: HealthReport;
  /** The service's zone, for the times. */
  readonly zone: string;
  readonly onClose: () => void;
}

/** Why the light is on, and the service's figures; it follows the service while it is open. */
export function StatusDialog({ report, zone, onClose }: StatusDialogProps) {
  const language = useLanguage();
  const t = textsFor(language);
  const reasons = report.reasonsIn?.[language] ?? report.reasons;
  return (
    <Modal label={t.status} shape="card" onCancel={onClose} swipe>
      <div className="dialog-title">{`${t.status}: ${statusHeadline(report.status, t)}`}</div>
      <div className="status-body">
        {reasons.length > 0 && (
          <ul className={`status-reasons reasons-${report.status}`}>
            {reasons.map((reason) => (
              <li key={reason}>{reason}</li>
            ))}
          </ul>
        )}
        <dl className="status-figures">
          {statusFigures(report, zone, language).map((figure) => (
            <div key={figure.label} className="status-figure">
              <dt>{figure.label}</dt>
              <dd>{figure.value}</dd>
            </div>
          ))}
        </dl>
      </div>
      <div className="dialog-buttons">
        <button type="button" className="dialog-button" onClick={onClose}>
          {t.close}
        </button>
      </div>
    </Modal>
  );
}
