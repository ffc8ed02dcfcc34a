import { useTexts } from '../options/language';
import { useSyncExternalStore } from 'react';
import type { DisplayConfig } from '../../shared/display-config';
import { AdminCodePrompt } from '../dialogs/AdminCodePrompt';
import { FolderChooser } from '../dialogs/FolderChooser';
import type { MenuFlows } from './menu-flows';
import { ModalSetting } from './ModalSetting';
import { Spinner } from '../dialogs/Spinner';


export interface MenuDialogsProps {
  readonly flows: MenuFlows;
  /** The current settings, for the settings dialog. */
  readonly config: DisplayConfig;
  /** The installation's kitchen switch, as the snapshot tells it. */
  readonly installationKitchenTools: boolean;
}

/** What the maintenance flows show after the menu: settings, admin code prompt, folder chooser, and that a command is running. */
export function MenuDialogs({ flows, config, installationKitchenTools }: MenuDialogsProps) {
  const state = useSyncExternalStore(flows.subscribe, flows.getState);
  const t = useTexts();
  return (
    <>
      {state.settingsOpen && <ModalSetting config={config} onCancel={flows.closeSettings} onSimpan={flows.saveSettings} installationKitchenTools={installationKitchenTools} />}
      {state.prompt !== null && <AdminCodePrompt onBatal={flows.cancelPrompt} onYa={flows.confirmPrompt} />}
      {state.chooser !== null && (
        <FolderChooser
          listing={state.chooser.listing}
          loading={state.chooser.loading}
          onOpen={flows.openFolder}
          onPilih={flows.pickFolder}
          onBatal={flows.cancelChooser}
        />
      )}
      {/* Beside the board, not over it: another flow may start while one runs. */}
      {state.working > 0 && (
        <div className="working-indicator" role="status">
          <Spinner size="small" caption={t.working} />
        </div>
      )}
    </>
  );
}
