import { join } from 'node:path';
import { APP_NAME } from '../app/identity';
import { loadService } from './service';
import { loadEnvFile, readSettings, type InstallationSettings } from '../app/settings';
import { asError } from '../shared/as-error';

// A kitchen display must keep running: a fault that slipped through is reported, not fatal.
process.on('unhandledRejection', (reason) => {
  process.stderr.write(`Unhandled failure: ${reason instanceof Error ? (reason.stack ?? reason.message) : String(reason)}\n`);
});

// A setting that cannot be read stops the start with one line that names it, not a stack trace.
function settingsOrExit(): InstallationSettings {
  try {
    return readSettings(loadEnvFile(join(process.cwd(), '.env'), process.env), process.cwd());
  } catch (error) {
    process.stderr.write(`The kitchen display cannot start: ${asError(error).message}\n`);
    process.exit(1);
  }
}

const settings = settingsOrExit();
const service = await loadService({ settings });
const root = service.host.run(APP_NAME, (code) => {
  service.close();
  process.exit(code);
});
service.current()?.ui.catch((error: unknown) => {
  process.stderr.write(`The board could not be served on port ${settings.uiPort}: ${String(error)}\n`);
  void root.destroy().finally(() => process.exit(1));
});
