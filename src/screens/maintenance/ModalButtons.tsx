import { useCloseOnce } from '../dialogs/close-once';
import { Modal } from '../dialogs/Modal';

export interface MenuEntry {
  readonly text: string;
}

export interface ModalButtonsProps {
  readonly listMenu: readonly MenuEntry[];
  /** The back button or a swipe. */
  readonly onCancel: () => void;
  /** The chosen entry's position, from 0. */
  readonly onClick: (position: number) => void;
}

/** The maintenance menu's dialog: one button per entry; a choice or a cancel hides it at once. */
export function ModalButtons({ listMenu, onCancel, onClick }: ModalButtonsProps) {
  const { visible, close } = useCloseOnce();
  if (!visible) return null;
  return (
    <Modal label="Menu" shape="sheet" onCancel={() => close(onCancel)} swipe>
      {listMenu.map((entry, position) => (
        <button key={entry.text} type="button" className="primary-button menu-entry" onClick={() => close(() => onClick(position))}>
          {entry.text}
        </button>
      ))}
    </Modal>
  );
}
