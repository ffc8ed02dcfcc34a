import type { CSSProperties } from 'react';
import { useAgeValue } from '../channel/clock-hooks';
import { useKitchenTools } from '../options/kitchen-tools';
import { timerLabel, timerSpoken } from './timer-label';

/** With the kitchen's additions, instead of a timer that would stay green for ever. */
export const UNREADABLE_PRINT_TEXT = 'jam print tidak terbaca';

export interface TimerProps {
  /** The instant of the order's print time (`jamPrint`), as its header read it; null when unreadable. */
  readonly printMs: number | null;
  readonly style: CSSProperties;
}

export function Timer({ printMs, style }: TimerProps) {
  const additions = useKitchenTools();
  const label = useAgeValue(printMs, timerLabel);
  const spoken = useAgeValue(printMs, (age) => (additions ? timerSpoken(age) : ''));
  if (additions && printMs === null) {
    return (
      <div className="timer timer-unreadable" style={style} data-testid="order-timer">
        {UNREADABLE_PRINT_TEXT}
      </div>
    );
  }
  return (
    <div className="timer" style={style} data-testid="order-timer" {...(additions ? { role: 'timer', 'aria-label': spoken } : {})}>
      {label}
    </div>
  );
}
