import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { useKitchenTools } from '../options/kitchen-tools';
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
const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), select, textarea, a[href], [tabindex]:not([tabindex="-1"])';

/** Tab and Shift+Tab go round the dialog's own controls, so a keyboard never leaves it for the board behind. */
function keepTabInside(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== 'Tab') return;
  const controls = Array.from(event.currentTarget.querySelectorAll<HTMLElement>(FOCUSABLE));
  const first = controls[0];
  const last = controls.at(-1);
  if (first === undefined || last === undefined) return;
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !event.currentTarget.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !event.currentTarget.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

/** A modal dialog over the board; a tap beside its panel does nothing. */
export function Modal({ label, shape, onCancel, swipe = false, children }: ModalProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  useBackButton(onCancel ?? keepBackPress);
  const ignoreClickAfterDrag = useSwipeDown(panelRef, swipe ? onCancel : undefined);
  // With the kitchen's additions a dialog takes the focus, so keys act in it rather than behind it.
  const keys = useKitchenTools();
  useEffect(() => {
    const panel = panelRef.current;
    if (!keys || panel === null || panel.contains(document.activeElement)) return;
    (panel.querySelector<HTMLElement>(FOCUSABLE) ?? panel).focus();
  }, [keys]);
  return (
    <div className="modal-backdrop">
      <div
        ref={panelRef}
        className={`modal-panel modal-${shape}`}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={keys ? -1 : undefined}
        onClickCapture={ignoreClickAfterDrag}
        onKeyDown={keys ? keepTabInside : undefined}
      >
        {children}
      </div>
    </div>
  );
}
