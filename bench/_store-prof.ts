/*
 * Stores 600 tickets one after another through a KDSModel that runs on a SQLite key-value store
 * and a temporary folder, and prints the median time. Parsing each ticket stays outside the timed
 * call. Afterwards 1,000 key reads and 1,000 file existence checks are timed on their own, on the
 * same store and folder.
 */
import { join } from 'node:path';
import { systemClock } from '../src/platform/clock';
import { createNodeFileSystem } from '../src/platform/file-system';
import { createSqliteKeyValueStore } from '../src/platform/key-value-store';
import { openDatabase } from '../src/platform/sqlite';
import { KDSModel } from '../src/model/kds-model';
import { parseJson } from '../src/shared/json-text';
import { noZip, tempRoot, ticketText, timed, quantile } from './support';
const { root, cleanup } = await tempRoot('kds-prof-');
const db = openDatabase(join(root, 'kds.sqlite'));
const kv = createSqliteKeyValueStore(db);
const fs = createNodeFileSystem({ tmpDir: join(root, 'tmp') });
const model = new KDSModel({ fs, kv, clock: systemClock, zip: noZip, documentsDir: join(root, 'documents'), externalDir: join(root, 'external'), localZone: 'Asia/Jakarta' });
const phases = { validate: [] as number[], gets: [] as number[], write: [] as number[], commit: [] as number[], total: [] as number[] };
for (let i = 0; i < 600; i++) {
  const t = parseJson(ticketText('KITCHEN', i));
  phases.total.push(await timed(() => model.storeKDS(t, `job-${i}`)));
}
console.log('store median', quantile(phases.total.slice(100), 0.5).toFixed(3));
/**
 * Milliseconds for 1,000 awaited reads equal microseconds for one, so a total of 4.2 ms prints as
 * 4.200 us without a division.
 */
let a = performance.now(); for (let i = 0; i < 1000; i++) await kv.get('urut-20241223'); console.log('kv.get', ((performance.now() - a)).toFixed(3), 'us');
a = performance.now(); for (let i = 0; i < 1000; i++) await fs.exists(join(root, 'documents', 'pending', `x${i}.json`)); console.log('exists', ((performance.now() - a)).toFixed(3), 'us');
await cleanup();
