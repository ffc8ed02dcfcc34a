import type { ReactNode } from 'react';
import { useTexts } from '../options/language';

export interface TopBarProps {
  readonly count: number;
  /** A station screen's printer names, shown after the count. */
  readonly stations?: readonly string[];
  /** Icon buttons of the screen, left of the address and the menu. */
  readonly tools?: ReactNode;
  readonly ipText: string;
  /** The brand's `fontColorInverse`; without one the icon takes the default text colour. */
  readonly iconColor: string | undefined;
  readonly onMenu: () => void;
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

export function TopBar({ count, stations = [], tools, ipText, iconColor, onMenu }: TopBarProps) {
  const t = useTexts();
  return (
    <div className="top-bar">
      <div className="top-bar-half top-bar-left">
        <span className="top-bar-title" data-testid="order-count">{t.orderCount({ count })}</span>
        {stations.length > 0 && (
          <span className="top-bar-stations" data-testid="station-names">
            {stations.join(', ')}
          </span>
        )}
      </div>
      <div className="top-bar-half top-bar-right-group">
        {tools !== undefined && <div className="top-bar-tools">{tools}</div>}
        <div className="top-bar-right" role="button" aria-label={t.menu} onClick={onMenu} data-testid="menu-button">
          <span className="top-bar-ip">{t.ipAddress({ ip: ipText })}</span>
          <EllipsisIcon color={iconColor} />
        </div>
      </div>
    </div>
  );
}
