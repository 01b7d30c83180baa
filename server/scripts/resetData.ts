// `npm run reset`: the next start seeds fresh demo data into an emptied data folder.
import { join, resolve } from 'node:path';
import { clearDataFolder, DataFolderBusy } from '../src/lib/dataFolder.ts';

const dataDir = resolve(process.env.KELVORRA_DATA_DIR || join(import.meta.dirname, '..', 'data'));
if (process.env.DATABASE_URL) {
  console.error('DATABASE_URL is set: reset only empties the embedded database and files of a data folder, not PostgreSQL.');
  process.exit(1);
}
try {
  const removed = clearDataFolder(dataDir);
  console.log(removed.length ? `Removed the demo data in ${dataDir}.` : `${dataDir} holds no data yet.`);
} catch (e) {
  if (!(e instanceof DataFolderBusy)) throw e;
  console.error(e.message);
  process.exit(1);
}
