import { useTexts } from '../options/language';

/** The small clock on a tapped header or line whose tap is on its way to the service. */
export function WaitingMark() {
  const t = useTexts();
  return (
    <span className="waiting-mark" role="img" aria-label={t.waitingToSend} data-testid="waiting-mark">
      <svg viewBox="0 0 24 24" width="1em" height="1em" aria-hidden="true">
        <circle cx="12" cy="12" r="10" fill="#fff" stroke="currentColor" strokeWidth="2.5" />
        <path d="M12 6.5V12l3.5 2.5" fill="none" stroke="currentColor" strokeWidth="2.5" strokeLinecap="round" />
      </svg>
    </span>
  );
}
