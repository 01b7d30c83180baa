/*
 * Lists campaigns as a table and changes the status of one of them through the admin API.
 */
import { pathSegment } from '../adminClient.ts';
import type { Command } from '../command.ts';
import { UsageError } from '../errors.ts';
import { asRow, asText, formatRupees, formatTime, oneLine, printListing } from '../output.ts';

/**
 * Serves both the usage line and the check in `campaigns status`. The messages there spell the
 * values out by hand, so a new status must be added to them too.
 */
const STATUSES = ['ACTIVE', 'PAUSED', 'ENDED'];

export const campaignCommands: Command[] = [
  {
    name: 'campaigns list',
    async run({ client, io }) {
      const rows = await client.list('/campaigns');
      printListing(
        io,
        'campaigns',
        null,
        ['ID', 'STATUS', 'CATEGORY', 'PAYOUT', 'SLOTS', 'EXPIRES', 'TITLE'],
        rows.map((r) => [
          asText(r.id),
          asText(r.status),
          asText(r.category),
          formatRupees(r.totalPayout),
          `${asText(r.slotsUsed)}/${asText(r.totalSlots)}`,
          formatTime(r.expiresAt) || '-',
          `${oneLine(asText(r.title), 50)} (${asText(asRow(r.advertiser).name)})`,
        ]),
      );
    },
  },
  {
    name: 'campaigns status',
    operands: [
      { name: 'ID', missing: 'the campaign ID' },
      { name: STATUSES.join('|'), missing: 'the status (ACTIVE, PAUSED or ENDED)' },
    ],
    async run({ client, io, operands: [id, status] }) {
      const next = status.toUpperCase();
      // Checked before the request, on the upper-cased word: `paused` is sent as PAUSED, while a
      // misspelt status ends as a usage mistake with nothing changed on the server.
      if (!STATUSES.includes(next)) throw new UsageError('The status is ACTIVE, PAUSED or ENDED.');
      await client.call('POST', `/campaigns/${pathSegment(id)}/status`, { status: next });
      io.out(`Campaign ${id} is now ${next}.`);
    },
  },
];
