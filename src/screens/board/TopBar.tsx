export interface TopBarProps {
  readonly count: number;
  readonly ipText: string;
  /** The brand's `fontColorInverse`; without one the icon takes the default text colour. */
  readonly iconColor: string | undefined;
  readonly onMenu: () => void;
  /** Opens the day's finished orders; without it the bar has no "Riwayat" button. */
  readonly onRecall?: () => void;
}

/** The vertical three dots, drawn here so the page needs no icon font from the internet. */
function EllipsisIcon({ color }: { readonly color: string | undefined }) {
  return (
    <svg className="menu-icon" width={16} height={40} viewBox="0 0 16 40" style={{ color }} aria-hidden="true" focusable="false">
      <circle cx={8} cy={8} r={4} fill="currentColor" />
      <circle cx={8} cy={20} r={4} fill="currentColor" />
      <circle cx={8} cy={32} r={4} fill="currentColor" />
    </svg>
  );
}

/** A clock with an arrow running back round it: the finished orders. */
function HistoryIcon() {
  return (
    <svg width={34} height={34} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
      <path d="M3.5 3.8v4.7h4.7" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
      <path d="M12 7.5V12l3 2" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export function TopBar({ count, ipText, iconColor, onMenu, onRecall }: TopBarProps) {
  return (
    <div className="top-bar">
      <div className="top-bar-half top-bar-left">
        <span className="top-bar-title" data-testid="order-count">{`Orderan: ${count}`}</span>
      </div>
      <div className="top-bar-half top-bar-right" role="button" aria-label="Menu" onClick={onMenu} data-testid="menu-button">
        {onRecall !== undefined && (
          <button
            type="button"
            className="top-bar-icon"
            aria-label="Riwayat"
            title="Riwayat"
            onClick={(event) => {
              // The rest of the half opens the menu; this button opens only the list.
              event.stopPropagation();
              onRecall();
            }}
          >
            <HistoryIcon />
          </button>
        )}
        <span className="top-bar-ip">{`IP: ${ipText}`}</span>
        <EllipsisIcon color={iconColor} />
      </div>
    </div>
  );
}
