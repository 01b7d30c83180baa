import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';

/** Why two accounts are linked. The console and the admin reply show the kind, never the shared value. */
export const LINK_KINDS = ['install', 'push_token', 'payout_destination', 'kyc_document'] as const;
export type LinkKind = (typeof LINK_KINDS)[number];

export const LINK_LABEL: Record<LinkKind, string> = {
  install: 'Same app install',
  push_token: 'Same push token',
  payout_destination: 'Same payout destination',
  kyc_document: 'Same PAN',
};

interface LinkSource {
  kind: LinkKind;
  /** The other accounts that share this kind of value with `publisherId`. */
  others(db: Kysely<DB>, publisherId: string): Promise<string[]>;
}

const ids = (rows: { id: string }[]) => rows.map((r) => r.id);

/** One entry per kind of shared value; adding a kind is adding an entry. */
export const LINK_SOURCES: readonly LinkSource[] = [
  {
    kind: 'install',
    others: async (db, publisherId) =>
      ids(
        await db
          .selectFrom('installs as mine')
          .innerJoin('installs as theirs', 'theirs.install_id', 'mine.install_id')
          .select('theirs.publisher_id as id')
          .where('mine.publisher_id', '=', publisherId)
          .where('theirs.publisher_id', '!=', publisherId)
          .distinct()
          .execute(),
      ),
  },
  {
    kind: 'push_token',
    others: async (db, publisherId) =>
      ids(
        await db
          .selectFrom('push_token_holders as mine')
          .innerJoin('push_token_holders as theirs', 'theirs.token_hash', 'mine.token_hash')
          .select('theirs.publisher_id as id')
          .where('mine.publisher_id', '=', publisherId)
          .where('theirs.publisher_id', '!=', publisherId)
          .distinct()
          .execute(),
      ),
  },
  {
    kind: 'payout_destination',
    others: async (db, publisherId) => {
      const mine = await destinationHashesOf(db, publisherId);
      if (mine.length === 0) return [];
      const [methods, paid] = await Promise.all([
        db
          .selectFrom('payout_methods')
          .select('publisher_id as id')
          .where('publisher_id', '!=', publisherId)
          .where((eb) => eb.or([eb('upi_id_hash', 'in', mine), eb('account_number_hash', 'in', mine)]))
          .distinct()
          .execute(),
        db.selectFrom('withdrawals').select('publisher_id as id').where('publisher_id', '!=', publisherId).where('destination_hash', 'in', mine).distinct().execute(),
      ]);
      return [...new Set([...ids(methods), ...ids(paid)])];
    },
  },
  {
    // The PAN, by its keyed hash. Aadhaar numbers are kept masked to their last four digits,
    // which many strangers share, so they link no one.
    kind: 'kyc_document',
    others: async (db, publisherId) =>
      ids(
        await db
          .selectFrom('pan_numbers as mine')
          .innerJoin('pan_numbers as theirs', 'theirs.pan_hash', 'mine.pan_hash')
          .select('theirs.publisher_id as id')
          .where('mine.publisher_id', '=', publisherId)
          .where('theirs.publisher_id', '!=', publisherId)
          .distinct()
          .execute(),
      ),
  },
];

/** Every destination hash an account holds now or was paid to. */
export async function destinationHashesOf(db: Kysely<DB>, publisherId: string): Promise<string[]> {
  const [methods, paid] = await Promise.all([
    db.selectFrom('payout_methods').select(['upi_id_hash', 'account_number_hash']).where('publisher_id', '=', publisherId).execute(),
    db.selectFrom('withdrawals').select('destination_hash').where('publisher_id', '=', publisherId).where('destination_hash', 'is not', null).execute(),
  ]);
  const all = [...methods.flatMap((m) => [m.upi_id_hash, m.account_number_hash]), ...paid.map((w) => w.destination_hash)];
  return [...new Set(all.filter((h): h is string => !!h))];
}

export interface LinkedAccount {
  publisherId: string;
  kinds: LinkKind[];
}

/** The accounts linked to this one and why, most reasons first. */
export async function linkedAccounts(db: Kysely<DB>, publisherId: string): Promise<LinkedAccount[]> {
  const byAccount = new Map<string, LinkKind[]>();
  for (const source of LINK_SOURCES) {
    for (const other of await source.others(db, publisherId)) {
      const kinds = byAccount.get(other) ?? [];
      kinds.push(source.kind);
      byAccount.set(other, kinds);
    }
  }
  return [...byAccount.entries()].map(([id, kinds]) => ({ publisherId: id, kinds })).sort((a, b) => b.kinds.length - a.kinds.length || a.publisherId.localeCompare(b.publisherId));
}

/** The link kinds between two given accounts; empty when they are not linked. */
export async function linkKindsBetween(db: Kysely<DB>, a: string, b: string): Promise<LinkKind[]> {
  const kinds: LinkKind[] = [];
  for (const source of LINK_SOURCES) if ((await source.others(db, a)).includes(b)) kinds.push(source.kind);
  return kinds;
}
