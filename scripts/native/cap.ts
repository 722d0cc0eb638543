// `npm run cap -- <command>`: the Capacitor CLI under Node 22, for a developer
// on the project's Node 20 (`npm run cap -- run android`, `npm run cap -- open ios`).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runCapacitor } from './node22';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
process.exit(runCapacitor(root, process.argv.slice(2)));
