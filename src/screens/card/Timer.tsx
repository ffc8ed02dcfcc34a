import type { CSSProperties } from 'react';
import { useAgeValue, usePrintInstant } from '../channel/clock-hooks';
import { timerLabel } from './timer-label';

export interface TimerProps {
  /** The order's print time, `jamPrint`. */
  readonly time: unknown;
  readonly style: CSSProperties;
}

export function Timer({ time, style }: TimerProps) {
  const printMs = usePrintInstant(time);
  const label = useAgeValue(printMs, timerLabel);
  return (
    <div className="timer" style={style} data-testid="order-timer">
      {label}
    </div>
  );
}
