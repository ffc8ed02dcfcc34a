import { useRef, type ReactNode } from 'react';
import { useBackButton } from './back-button';
import { useSwipeDown } from './swipe-down';

export interface ModalProps {
  readonly label: string;
  /** 'sheet': a white panel that fills the screen and scrolls; 'card': a small box in the middle. */
  readonly shape: 'sheet' | 'card';
  /** The back button's action; without one the modal keeps back presses and closes only through its own buttons. */
  readonly onCancel?: () => void;
  /** A completed swipe down cancels like the back button. */
  readonly swipe?: boolean;
  readonly children: ReactNode;
}

const keepBackPress = (): void => undefined;

/** A modal dialog over the board; a tap beside its panel does nothing. */
export function Modal({ label, shape, onCancel, swipe = false, children }: ModalProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  useBackButton(onCancel ?? keepBackPress);
  const ignoreClickAfterDrag = useSwipeDown(panelRef, swipe ? onCancel : undefined);
  return (
    <div className="modal-backdrop">
      <div ref={panelRef} className={`modal-panel modal-${shape}`} role="dialog" aria-modal="true" aria-label={label} onClickCapture={ignoreClickAfterDrag}>
        {children}
      </div>
    </div>
  );
}
