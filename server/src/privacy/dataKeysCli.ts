// npm run data-keys -w server -- <generate|reseal>
//
// Runs beside the server, on the same settings (database, storage, keys), since the admin
// CLI speaks HTTP to a server that must never hand out its master keys or decrypt in bulk.
import { randomBytes } from 'node:crypto';
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/index.ts';
import { openStorage } from '../storage/index.ts';
import { resealAll } from './reseal.ts';

const USAGE = `Usage: npm run data-keys -w server -- <command>

  generate   print a new master key (base64, 32 bytes) for KELVORRA_DATA_KEY
  reseal     encrypt KYC files, payout files and account numbers still in clear, and re-wrap those
             sealed by a key in KELVORRA_DATA_KEY_PREVIOUS under KELVORRA_DATA_KEY

Rotating the master key:
  1. Set KELVORRA_DATA_KEY to the new key and KELVORRA_DATA_KEY_PREVIOUS to the old one,
     and restart every server: new data is sealed by the new key, both keys open.
  2. Run "reseal" with the same settings.
  3. Remove KELVORRA_DATA_KEY_PREVIOUS and restart.`;

/**
 * Resolves to the exit code instead of exiting itself, so the finally block can close storage and
 * database before the process ends.
 */
async function main(command: string | undefined): Promise<number> {
  if (command === 'generate') {
    // Runs before any settings are loaded, so a first key can be made with none in place. The 32
    // bytes come out as 44 base64 characters, the length parseMasterKey accepts.
    console.log(randomBytes(32).toString('base64'));
    return 0;
  }
  if (command !== 'reseal') {
    console.error(USAGE);
    // Asking for help, or giving no command, counts as success; a mistyped command such as
    // "resael" gives 2, so a script calling this notices.
    return command === undefined || command === 'help' ? 0 : 2;
  }
  const config = loadConfig(process.env);
  const database = await openDatabase(config);
  const storage = await openStorage(config);
  try {
    // The id is cut from a hash of the key, so it can be printed and compared between servers
    // without showing the key.
    console.log(`Sealing under master key ${config.dataKeys.currentId}`);
    // Progress covers the KYC files only, at each hundredth and the last: 250 files print at 100,
    // 200 and 250.
    const report = await resealAll(database.db, storage.storage, config.dataKeys, config.tracking.postbackKey, (done, total) => console.log(`KYC files: ${done} of ${total}`));
    console.log(
      `KYC files: ${report.filesEncrypted} encrypted, ${report.filesRewrapped} re-wrapped, ${report.filesCurrent} already current, ${report.filesMissing} missing.\n` +
        `Payout files: ${report.payoutFilesResealed} encrypted or re-wrapped.\n` +
        `Account numbers: ${report.payoutNumbersSealed} encrypted, ${report.payoutNumbersRewrapped} re-wrapped.\n` +
        `Postback signing keys: ${report.postbackKeysResealed} resealed.\n` +
        `PAN numbers: ${report.panNumbersRewrapped} re-wrapped.`,
    );
    return 0;
  } finally {
    await storage.close();
    await database.close();
  }
}

// Anything thrown, by the settings or by the reseal, ends as its message and exit code 1.
main(process.argv[2]).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
