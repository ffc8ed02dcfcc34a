import type { CSSProperties } from 'react';
import { useAgeValue } from '../channel/clock-hooks';
import { timerLabel } from './timer-label';

export interface TimerProps {
  /** The instant of the order's print time (`jamPrint`), as its header read it; null when unreadable. */
  readonly printMs: number | null;
  readonly style: CSSProperties;
}

export function Timer({ printMs, style }: TimerProps) {
  const label = useAgeValue(printMs, timerLabel);
  return (
    <div className="timer" style={style} data-testid="order-timer">
      {label}
    </div>
  );
}
