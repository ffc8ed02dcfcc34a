import { useRef, useState } from 'react';

/** A dialog's one way out: the first choice or cancel hides it at once. */
export interface CloseOnce {
  readonly visible: boolean;
  /** Hides the dialog and runs `then`; once it has run, later calls do nothing. */
  readonly close: (then: () => void) => void;
}

export function useCloseOnce(): CloseOnce {
  const [visible, setVisible] = useState(true);
  // A second tap before the dialog is gone must not start a second flow.
  const closed = useRef(false);
  const close = (then: () => void): void => {
    if (closed.current) return;
    closed.current = true;
    setVisible(false);
    then();
  };
  return { visible, close };
}
