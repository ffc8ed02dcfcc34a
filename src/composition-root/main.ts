import { join } from 'node:path';
import { APP_NAME } from '../app/identity';
import { loadService } from './service';
import { loadEnvFile, readSettings, type InstallationSettings } from '../app/settings';

// A kitchen display must keep running: a fault that slipped through is reported, not fatal.
process.on('unhandledRejection', (reason) => {
  process.stderr.write(`Unhandled failure: ${reason instanceof Error ? (reason.stack ?? reason.message) : String(reason)}\n`);
});

let settings: InstallationSettings;
try {
  settings = readSettings(loadEnvFile(join(process.cwd(), '.env'), process.env), process.cwd());
} catch (error) {
  // A setting written wrong is the installer's to mend: its message says how, a stack trace would bury it.
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
const service = await loadService({ settings });
const root = service.host.run(APP_NAME, (code) => {
  service.close();
  process.exit(code);
});
service.current()?.ui.catch((error: unknown) => {
  process.stderr.write(`The board could not be served on port ${settings.uiPort}: ${String(error)}\n`);
  void root.destroy().finally(() => process.exit(1));
});
