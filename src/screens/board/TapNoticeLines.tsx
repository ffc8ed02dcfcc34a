import { useSyncExternalStore } from 'react';
import type { TapNotices } from './tap-notices';

/** One line for each tap of this screen that was dropped because another screen was first. */
export function TapNoticeLines({ notices }: { readonly notices: TapNotices }) {
  const lines = useSyncExternalStore(notices.subscribe, notices.getState);
  if (lines.length === 0) return null;
  return (
    <div className="tap-notices" role="status" data-testid="tap-notices">
      {lines.map((notice) => (
        <div key={notice.id} className="tap-notice">
          {notice.text}
        </div>
      ))}
    </div>
  );
}
