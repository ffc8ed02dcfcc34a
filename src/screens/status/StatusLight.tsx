/*
 * Draws the status button, which holds no state and only calls back when clicked.
 */
import type { HealthStatus } from '../../shared/health-report';
import { useTexts } from '../options/language';

export interface StatusLightProps {
  /**
   * Becomes part of the class name, so the stylesheet needs a rule for each value; the circle
   * takes its colour from there through `currentColor`.
   */
  readonly status: HealthStatus;
  readonly onOpen: () => void;
}

/** A round light with an exclamation mark: amber while degraded, red while down. */
export function StatusLight({ status, onOpen }: StatusLightProps) {
  // Names the button for screen readers, since the drawing is hidden from them.
  const t = useTexts();
  return (
    <button type="button" className={`status-light status-${status}`} aria-label={t.status} title={t.status} onClick={onOpen} data-testid="status-light">
      <svg width={28} height={28} viewBox="0 0 28 28" aria-hidden="true" focusable="false">
        <circle cx={14} cy={14} r={12} fill="currentColor" stroke="#ffffff" strokeWidth={2} />
        <rect x={12.5} y={6.5} width={3} height={10} rx={1.5} fill="#ffffff" />
        <circle cx={14} cy={20.5} r={1.8} fill="#ffffff" />
      </svg>
    </button>
  );
}
