import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { APP_NAME } from '../app/identity';
import { loadService } from './service';
import { homeError, loadEnvFile, readLogOptions, readSettings, SettingError, unknownSettingWarnings, type InstallationSettings } from '../app/settings';
import { processConsole } from '../platform/console';

// A wrong setting is the installer's to mend: one line, and an exit code a service manager does not retry.
const BAD_SETTING_EXIT = 2;

const env = loadEnvFile(join(process.cwd(), '.env'), process.env);
const { format, level } = readLogOptions(env);
const out = processConsole(format, level);

// A kitchen display must keep running: a fault that slipped through is reported, not fatal.
process.on('unhandledRejection', (reason) => {
  out.error(`Unhandled failure: ${reason instanceof Error ? (reason.stack ?? reason.message) : String(reason)}`);
});

function checkedSettings(): InstallationSettings {
  try {
    const settings = readSettings(env, process.cwd());
    try {
      mkdirSync(settings.home, { recursive: true });
    } catch (error) {
      throw homeError(settings.home, error instanceof Error ? error.message : String(error));
    }
    return settings;
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    out.error(error.message);
    process.exit(BAD_SETTING_EXIT);
  }
}

const settings = checkedSettings();
for (const warning of unknownSettingWarnings(env)) out.warn(warning);
const service = await loadService({ settings, console: out });
const root = service.host.run(APP_NAME, (code) => {
  service.close();
  process.exit(code);
});
service.current()?.ui.catch((error: unknown) => {
  out.error(`The board could not be served on port ${settings.uiPort}: ${String(error)}`);
  void root.destroy().finally(() => process.exit(1));
});
