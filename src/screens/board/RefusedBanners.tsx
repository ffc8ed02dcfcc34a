import type { AlertMessage } from '../../shared/protocol';

export const CLOSE_TEXT = 'Tutup';

export interface RefusedBannersProps {
  /** The refused tickets' alerts this screen shows, oldest first. */
  readonly alerts: readonly AlertMessage[];
  readonly onClose: (alert: AlertMessage) => void;
}

/**
 * Refused tickets as banners that block nothing: the board and the keys work under them, and
 * each one goes with its own "Tutup".
 */
export function RefusedBanners({ alerts, onClose }: RefusedBannersProps) {
  if (alerts.length === 0) return null;
  return (
    <div className="refused-banners" data-testid="refused-banners">
      {alerts.map((alert, at) => (
        <div key={at} className="refused-banner" role="alert">
          <span className="refused-text">{alert.text}</span>
          <button type="button" className="refused-close" onClick={() => onClose(alert)} aria-label={`${CLOSE_TEXT}: ${alert.text}`}>
            {CLOSE_TEXT}
          </button>
        </div>
      ))}
    </div>
  );
}

/** A refused ticket is for the screens that show its station, and every screen when it named none. */
export function refusalShownOn(alert: AlertMessage, stations: readonly string[]): boolean {
  const station = alert.ticket?.station;
  return stations.length === 0 || station === undefined || stations.some((name) => name.toLowerCase() === station.toLowerCase());
}
