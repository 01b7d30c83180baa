/*
 * Lists submitted proofs and records the decision on one of them through the admin API. The
 * listing joins user, campaign and milestone details into one line per proof, and the decisions
 * address a proof by the ID printed in its first column.
 */
import { pathSegment, queryString } from '../adminClient.ts';
import type { Command } from '../command.ts';
import { asRow, asText, formatRupees, formatTime, oneLine, printListing } from '../output.ts';

const proofId = { name: 'ID', missing: 'the proof ID' };

export const proofCommands: Command[] = [
  {
    name: 'proofs list',
    flags: [{ name: 'status', value: 'PENDING|APPROVED|REJECTED' }],
    async run({ client, io, flags }) {
      // No flag means PENDING, and the value is upper-cased for the server. The same value is used
      // for the heading, so the count names the status that was asked for.
      const status = flags.status?.toUpperCase() ?? 'PENDING';
      const rows = await client.list(`/proofs${queryString({ status })}`);
      printListing(
        io,
        'proofs',
        status,
        ['ID', 'SUBMITTED', 'USER', 'CAMPAIGN', 'STEP', 'PAYOUT', 'PROOF'],
        rows.map((r) => {
          // A row without a publisher gives an empty object here, so the user cell becomes `-` and
          // the listing still prints.
          const user = asRow(r.publisher);
          // These cells must keep the order of the headers above, because the table matches them
          // by position. An image link takes precedence over the text proof in the last column.
          return [
            asText(r.id),
            formatTime(r.submittedAt),
            `${asText(user.name) || '-'} ${asText(user.phone)}`.trim(),
            oneLine(asText(r.campaignTitle), 40),
            `${asText(r.stepNumber)}. ${oneLine(asText(r.milestoneTitle), 30)}`,
            formatRupees(r.payout),
            r.imageAdminUrl ? asText(r.imageAdminUrl) : oneLine(asText(r.textProof), 60),
          ];
        }),
      );
    },
  },
  {
    name: 'proofs approve',
    operands: [proofId],
    async run({ client, io, operands: [id] }) {
      await client.call('POST', `/proofs/${pathSegment(id)}/approve`);
      io.out(`Proof ${id} approved: the milestone is complete and the payout credited.`);
    },
  },
  {
    name: 'proofs reject',
    operands: [proofId, { name: '"reason"', missing: 'the reason (in quotes)' }],
    // The code gives the user its text and fix hint in their language; the reason follows as a note.
    flags: [{ name: 'code', value: 'BLURRY|WRONG_SCREEN|NO_ACCOUNT_NUMBER|EDITED|DUPLICATE|INCOMPLETE|OTHER' }],
    async run({ client, io, operands: [id, reason], flags }) {
      // Upper-cased, so `blurry` is sent as BLURRY. It is not compared with the codes in the usage
      // line, so the server has to judge it. Without a code the member is left out of the body,
      // and the confirmation omits the brackets.
      const code = flags.code?.toUpperCase();
      await client.call('POST', `/proofs/${pathSegment(id)}/reject`, { reason, ...(code ? { code } : {}) });
      io.out(`Proof ${id} rejected${code ? ` (${code})` : ''}: "${reason}".`);
    },
  },
];
