import type { CSSProperties } from 'react';
import { useAgeValue } from '../channel/clock-hooks';
import { useKitchenTools } from '../options/kitchen-tools';
import { useTexts } from '../options/language';
import { timerLabel, timerSpoken } from './timer-label';

export interface TimerProps {
  /** The instant of the order's print time (`jamPrint`), as its header read it; null when unreadable. */
  readonly printMs: number | null;
  readonly style: CSSProperties;
}

export function Timer({ printMs, style }: TimerProps) {
  const additions = useKitchenTools();
  const t = useTexts();
  const label = useAgeValue(printMs, timerLabel);
  const spoken = useAgeValue(printMs, (age) => (additions ? timerSpoken(age, t) : ''));
  if (additions && printMs === null) {
    return (
      <div className="timer timer-unreadable" style={style} data-testid="order-timer">
        {/* With the kitchen's additions, instead of a timer that would stay green for ever. */}
        {t.unreadablePrintTime}
      </div>
    );
  }
  return (
    <div className="timer" style={style} data-testid="order-timer" {...(additions ? { role: 'timer', 'aria-label': spoken } : {})}>
      {label}
    </div>
  );
}
