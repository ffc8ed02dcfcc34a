import { useSyncExternalStore } from 'react';
import { useTexts } from '../options/language';
import type { TapNotices } from './tap-notices';

/** One line for each tap of this screen that was dropped because another screen was first. */
export function TapNoticeLines({ notices }: { readonly notices: TapNotices }) {
  const lines = useSyncExternalStore(notices.subscribe, notices.getState);
  const t = useTexts();
  if (lines.length === 0) return null;
  return (
    <div className="tap-notices" role="status" data-testid="tap-notices">
      {lines.map((notice) => (
        <div key={notice.id} className="tap-notice">
          {t.tapDroppedElsewhere({ table: notice.nomeja })}
        </div>
      ))}
    </div>
  );
}
