import type { Console } from '../../platform/console';
import { stillStarting, type HealthStatus } from '../../shared/health-report';
import type { HealthSource } from './health-monitor';

/** Writes one console line whenever the status changes, with the reasons of the moment. */
export function logStatusChanges(health: HealthSource, out: Console): () => void {
  let last: HealthStatus = 'ok';
  return health.subscribe((report) => {
    if (report.status === last || stillStarting(report)) return;
    last = report.status;
    out.log(report.reasons.length === 0 ? `Health: ${report.status}` : `Health: ${report.status}: ${report.reasons.join(' | ')}`);
  });
}
