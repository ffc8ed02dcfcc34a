/*
 * Shows the health report in a modal card: the headline and reasons first, then the POS terminals,
 * then the service's own figures. It keeps no state, so each new report from the parent redraws
 * the open dialog. Sections without entries are left out, and the button for having seen the
 * tickets appears only while there are past reasons.
 */
import type { HealthReport } from '../../shared/health-report';
import { Modal } from '../dialogs/Modal';
import { useLanguage } from '../options/language';
import { textsFor } from '../../shared/texts/catalogue';
import { posFigure, statusFigures, statusHeadline, type Figure } from './status-figures';

export interface StatusDialogProps {
  readonly report: HealthReport;
  /** The service's zone, for the times. */
  readonly zone: string;
  /** The kitchen has seen today's failed and refused tickets. */
  readonly onSeen: () => void;
  /**
   * Serves both the modal's cancel and the close button; the seen button does not call it, so the
   * dialog stays open after that.
   */
  readonly onClose: () => void;
}

/**
 * Entries are keyed by their label, so labels must differ within one list. Without `label` the
 * list has no accessible name.
 */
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
  const language = useLanguage();
  const t = textsFor(language);
  // Prefers the reasons in the screen's language and falls back to the report's single list when
  // it carries no translations.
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
        {report.pos.length > 0 && (
          <>
            <div className="status-heading">{t.posList}</div>
            <FigureList label={t.posList} figures={report.pos.map((pos) => posFigure(pos, zone, t))} />
          </>
        )}
        <FigureList figures={statusFigures(report, zone, language)} />
      </div>
      <div className="dialog-buttons">
        {report.pastReasons.length > 0 && (
          <button type="button" className="dialog-button" onClick={onSeen}>
            {t.statusSeen}
          </button>
        )}
        <button type="button" className="dialog-button" onClick={onClose}>
          {t.close}
        </button>
      </div>
    </Modal>
  );
}
