import { formatInstant } from '../../shared/calendar';
import { useServiceClock } from '../channel/clock-hooks';

const LINK_LOST_TEXT = 'Koneksi ke server terputus';
export const COMMAND_REFUSED_TEXT = 'Tidak tersambung: ketukan tidak dikirim';

export function keptText(count: number): string {
  return `${count} ketukan menunggu dikirim`;
}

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
  return (
    <div className="link-banner" role="alert" data-testid="link-banner">
      <div className="link-banner-title">{`${LINK_LOST_TEXT} sejak ${formatInstant(since, 'HH:mm:ss', clock.zone())}. Menyambung ulang…`}</div>
      {kept > 0 ? <div className="link-banner-kept">{keptText(kept)}</div> : refused && <div className="link-banner-refused">{COMMAND_REFUSED_TEXT}</div>}
    </div>
  );
}
