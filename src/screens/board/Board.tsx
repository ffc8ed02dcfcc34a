import { useCallback, useState, type ReactNode } from 'react';
import type { BrandProfile } from '../../brand/brand-profile';
import type { DisplayConfig } from '../../shared/display-config';
import type { KitchenItem, StoredOrder } from '../../shared/order';
import type { GridLayout } from './grid-layout';
import { OrderGrid } from './OrderGrid';
import { TopBar } from './TopBar';

export interface BoardProps {
  readonly orders: readonly StoredOrder[];
  readonly ipText: string;
  readonly refreshing: boolean;
  readonly config: DisplayConfig;
  readonly palette: BrandProfile;
  readonly layout: GridLayout;
  readonly onHeaderPress: (order: StoredOrder) => void;
  readonly onDetailPress: (item: KitchenItem, order: StoredOrder) => void;
  readonly onRefresh: () => void;
  /** Draws the maintenance menu while the menu flag is set; `onCancel` clears the flag. */
  readonly renderMenu?: (onCancel: () => void) => ReactNode;
  /** Icon buttons of the top bar, beside the menu. */
  readonly topBarTools?: ReactNode;
}

/** The top bar and the grid of cards; the menu flag is this screen's own. */
export function Board({ orders, ipText, refreshing, config, palette, layout, onHeaderPress, onDetailPress, onRefresh, renderMenu, topBarTools }: BoardProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  const openMenu = useCallback(() => setMenuOpen(true), []);
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  return (
    <div className="board" data-testid="board">
      <TopBar count={orders.length} ipText={ipText} iconColor={palette.fontColorInverse} onMenu={openMenu} tools={topBarTools} />
      <div className="list-area">
        {orders.length > 0 && (
          <OrderGrid
            orders={orders}
            config={config}
            layout={layout}
            refreshing={refreshing}
            onRefresh={onRefresh}
            onHeaderPress={onHeaderPress}
            onDetailPress={onDetailPress}
          />
        )}
      </div>
      {menuOpen && renderMenu?.(closeMenu)}
    </div>
  );
}
