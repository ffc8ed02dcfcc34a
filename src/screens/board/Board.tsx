import { useCallback, useState, type ReactNode } from 'react';
import type { BrandProfile } from '../../brand/brand-profile';
import type { DisplayConfig } from '../../shared/display-config';
import type { KitchenItem, StoredOrder } from '../../shared/order';
import { DenseGrid } from './DenseGrid';
import type { DenseLayout } from './dense-layout';
import type { GridLayout } from './grid-layout';
import { OrderGrid } from './OrderGrid';
import { TicketRail } from './TicketRail';
import type { RailView } from './ticket-rail';
import { TopBar } from './TopBar';
import { useKitchenTools } from '../options/kitchen-tools';
import { useTexts } from '../options/language';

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
  /** The screen's own choices; without them the board is the plain one. */
  readonly floor?: BoardFloor;
}

/** What a screen adds to the board: its stations, tools, a panel beside the grid, "Padat", text size, the chosen card. */
export interface BoardFloor {
  readonly stations: readonly string[];
  readonly tools: ReactNode;
  readonly beside: ReactNode;
  readonly dense: DenseLayout | undefined;
  readonly scale: number;
  readonly selectedIndex: number | undefined;
  /** "Padat" as a ticket rail, with the kitchen's additions. */
  readonly rail?: RailControl;
  /** The cards show the keys that choose them. */
  readonly numbered?: boolean;
}

/** The rail's page, kept by the screen so keys can turn it. */
export interface RailControl {
  readonly page: number;
  readonly onPage: (page: number) => void;
  readonly onView: (view: RailView) => void;
  readonly lookKey: string;
}

/** The top bar and the grid of cards; the menu flag is this screen's own. */
export function Board({ orders, ipText, refreshing, config, palette, layout, onHeaderPress, onDetailPress, onRefresh, renderMenu, floor }: BoardProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  const openMenu = useCallback(() => setMenuOpen(true), []);
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const grid = { orders, config, refreshing, selectedIndex: floor?.selectedIndex, numbered: floor?.numbered === true, onRefresh, onHeaderPress, onDetailPress };
  const scaled = floor !== undefined && floor.scale !== 100;
  // The plain board leaves the area empty.
  const saysEmpty = useKitchenTools();
  const t = useTexts();
  return (
    <div
      className="board"
      data-testid="board"
      data-scale={scaled ? floor.scale : undefined}
      style={scaled ? { ['--text-scale' as string]: floor.scale / 100 } : undefined}
    >
      <TopBar count={orders.length} stations={floor?.stations} tools={floor?.tools} ipText={ipText} iconColor={palette.fontColorInverse} onMenu={openMenu} />
      <div className="board-body">
        <div className="list-area">
          {orders.length === 0 && saysEmpty && (
            <div className="no-orders" data-testid="no-orders">
              {t.noOrders}
            </div>
          )}
          {orders.length > 0 &&
            (floor?.dense === undefined ? (
              <OrderGrid {...grid} layout={layout} />
            ) : floor.rail === undefined ? (
              <DenseGrid {...grid} layout={floor.dense} />
            ) : (
              <TicketRail {...grid} layout={floor.dense} scale={floor.scale} {...floor.rail} />
            ))}
        </div>
        {floor?.beside}
      </div>
      {menuOpen && renderMenu?.(closeMenu)}
    </div>
  );
}
