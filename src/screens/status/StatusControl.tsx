import { useState, useSyncExternalStore } from 'react';
import type { HealthReport } from '../../shared/health-report';
import { useServiceClock } from '../channel/clock-hooks';
import { StatusDialog } from './StatusDialog';
import { StatusLight } from './StatusLight';

export interface StatusControlProps {
  /** Null until the service has sent one. */
  readonly health: HealthReport | null;
  /** Tells the service that the kitchen has seen today's failed and refused tickets. */
  readonly onSeen: () => void;
}

/** The status light and its dialog; nothing shows while all is well, so the board looks as it always did. */
export function StatusControl({ health, onSeen }: StatusControlProps) {
  const [open, setOpen] = useState(false);
  const clock = useServiceClock();
  const zone = useSyncExternalStore(clock.subscribe, clock.zone);
  if (health === null) return null;
  const lit = health.status !== 'ok';
  return (
    <>
      {lit && <StatusLight status={health.status} onOpen={() => setOpen(true)} />}
      {open && <StatusDialog report={health} zone={zone} onSeen={onSeen} onClose={() => setOpen(false)} />}
    </>
  );
}
