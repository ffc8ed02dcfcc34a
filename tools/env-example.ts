// `npm run env-example`: writes .env.example from the table of settings.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { envExample } from '../src/app/settings';

writeFileSync(join(import.meta.dirname, '..', '.env.example'), envExample());
