// `npm run cloud`: runs the cloud stand-in in this very process, so a signal to it stops it.
import { stopWithParent } from './stop-with-parent.mjs';

stopWithParent();
const { register } = await import('tsx/esm/api');
register();
await import('../tools/cloud.ts');
