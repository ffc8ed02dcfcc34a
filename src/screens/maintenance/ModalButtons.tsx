import { useCloseOnce } from '../dialogs/close-once';
import { Modal } from '../dialogs/Modal';
import { useTexts } from '../options/language';

export interface MenuEntry {
  readonly text: string;
}

/** A page that opens beside the board, below the entries. */
export interface MenuLink {
  readonly text: string;
  readonly href: string;
}

export interface ModalButtonsProps {
  readonly listMenu: readonly MenuEntry[];
  readonly links: readonly MenuLink[];
  /** The back button or a swipe. */
  readonly onCancel: () => void;
  /** The chosen entry's position, from 0. */
  readonly onClick: (position: number) => void;
}

/**
 * The maintenance menu's dialog: one button per entry; a choice or a cancel hides it at once.
 * A link opens its page in a new tab, so the board keeps running, and closes the menu as a cancel.
 */
export function ModalButtons({ listMenu, links, onCancel, onClick }: ModalButtonsProps) {
  const { visible, close } = useCloseOnce();
  const t = useTexts();
  if (!visible) return null;
  return (
    <Modal label={t.menu} shape="sheet" onCancel={() => close(onCancel)} swipe>
      {listMenu.map((entry, position) => (
        <button key={entry.text} type="button" className="primary-button menu-entry" onClick={() => close(() => onClick(position))}>
          {entry.text}
        </button>
      ))}
      {links.map((link) => (
        <a key={link.href} className="primary-button menu-entry menu-link" href={link.href} target="_blank" rel="noopener" onClick={() => close(onCancel)}>
          {link.text}
        </a>
      ))}
    </Modal>
  );
}
