import { formatInstant } from '../../shared/calendar';
import { useServiceClock } from '../channel/clock-hooks';
import { useTexts } from '../options/language';

export interface LinkBannerProps {
  /** The service's time of the loss. */
  readonly since: number;
  /** A command was tried meanwhile, and not sent. */
  readonly refused: boolean;
  /** Taps kept to be sent when the link is back, when the screen counts them. */
  readonly kept?: number;
}

/** Over the top bar while the link is down: the board below is the last one the service sent. */
export function LinkBanner({ since, refused, kept = 0 }: LinkBannerProps) {
  const clock = useServiceClock();
  const t = useTexts();
  return (
    <div className="link-banner" role="alert" data-testid="link-banner">
      <div className="link-banner-title">{t.linkLostSince({ time: formatInstant(since, 'HH:mm:ss', clock.zone()) })}</div>
      {kept > 0 ? <div className="link-banner-kept">{t.tapsKept({ count: kept })}</div> : refused && <div className="link-banner-refused">{t.tapRefused}</div>}
    </div>
  );
}
