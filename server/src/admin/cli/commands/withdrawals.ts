/*
 * Lists withdrawals, shows one with its history, and moves one to processing, paid or failed
 * through the admin API. These commands record what happened to a payout; they do not send money
 * themselves. The amounts in the confirmations come from the server's reply, while the ID and
 * reason are echoed as typed. An optional payout reference can accompany the processing and paid
 * steps.
 */
import { pathSegment, queryString } from '../adminClient.ts';
import type { Command } from '../command.ts';
import { asRow, asText, formatRupees, formatTime, oneLine, printListing, table } from '../output.ts';

const withdrawalId = { name: 'ID', missing: 'the withdrawal ID' };
const reference = { name: 'ref', value: 'REFERENCE' };

/** The payout reference, sent only when one is given. */
const referenceBody = (ref: string | undefined) => (ref ? { referenceId: ref } : {});

export const withdrawalCommands: Command[] = [
  {
    name: 'withdrawals list',
    flags: [{ name: 'status', value: 'PENDING|PROCESSING|COMPLETED|FAILED' }],
    async run({ client, io, flags }) {
      // Defaults to PENDING, the withdrawals still waiting for a first step. An empty `--status=`
      // removes the filter from the query altogether.
      const status = flags.status?.toUpperCase() ?? 'PENDING';
      const rows = await client.list(`/withdrawals${queryString({ status })}`);
      printListing(
        io,
        'withdrawals',
        status,
        ['ID', 'REQUESTED', 'USER', 'AMOUNT', 'METHOD', 'PAY TO'],
        rows.map((r) => [
          asText(r.id),
          formatTime(r.createdAt),
          `${asText(r.name) || '-'} ${asText(r.phone)}`.trim(),
          formatRupees(r.amount),
          asText(r.payoutMethod),
          Object.entries(asRow(r.payoutDetails))
            .map(([key, value]) => `${key}=${asText(value)}`)
            .join(' '),
        ]),
      );
    },
  },
  {
    name: 'withdrawals show',
    operands: [withdrawalId],
    summary: 'the withdrawal with each step, who took it and when',
    async run({ client, io, operands: [id] }) {
      const withdrawal = asRow(await client.call('GET', `/withdrawals/${pathSegment(id)}`));
      // Only the values are joined here, whereas the listing prints `key=value` pairs. Missing
      // details give an empty text.
      const payTo = Object.values(asRow(withdrawal.payoutDetails)).map(asText).join(' ');
      io.out(
        `Withdrawal ${asText(withdrawal.id)}: ${formatRupees(withdrawal.amount)} to ${asText(withdrawal.payoutMethod)} ${payTo}, now ${asText(withdrawal.status).toLowerCase()}`,
      );
      io.out(`User: ${`${asText(withdrawal.name) || '-'} ${asText(withdrawal.phone)}`.trim()}`);
      // A reply without a step list prints the table's header line alone. Each entry goes through
      // asRow, so a null step becomes a row of blanks and does not throw.
      const steps = Array.isArray(withdrawal.steps) ? (withdrawal.steps as unknown[]).map(asRow) : [];
      // A reason wins over a reference when a step has both, since the column holds one note. The
      // reason is cut to 80 characters to keep the step on one line.
      const note = (step: Record<string, unknown>) =>
        step.reason ? `reason: ${oneLine(asText(step.reason), 80)}` : step.referenceId ? `reference ${asText(step.referenceId)}` : '';
      for (const line of table(
        ['STEP', 'AT', 'BY', 'NOTE'],
        steps.map((step) => [asText(step.status), formatTime(step.at), asText(step.actor), note(step)]),
      ))
        io.out(line);
    },
  },
  {
    name: 'withdrawals processing',
    operands: [withdrawalId],
    flags: [reference],
    summary: 'the payout is being sent',
    async run({ client, io, operands: [id], flags }) {
      // A reference of blanks trims to an empty string, which counts as not given both in the body
      // and in the confirmation.
      const ref = flags.ref?.trim();
      // Without a reference the body is `{}`, which is still sent as JSON, unlike the approve and
      // verify commands that send no body.
      const withdrawal = asRow(await client.call('POST', `/withdrawals/${pathSegment(id)}/processing`, referenceBody(ref)));
      io.out(`Withdrawal ${id} marked processing (${formatRupees(withdrawal.amount)})${ref ? `, reference ${ref}` : ''}.`);
    },
  },
  {
    name: 'withdrawals paid',
    operands: [withdrawalId],
    flags: [reference],
    async run({ client, io, operands: [id], flags }) {
      // Uses the reply and not the flag for the confirmation: if REF1 was stored at the processing
      // step and no flag is given now, the reply can still supply REF1.
      const withdrawal = asRow(await client.call('POST', `/withdrawals/${pathSegment(id)}/paid`, referenceBody(flags.ref?.trim())));
      // A reference given at the processing step is kept when none is given here.
      const stored = asText(withdrawal.referenceId);
      io.out(`Withdrawal ${id} marked paid (${formatRupees(withdrawal.amount)})${stored ? `, reference ${stored}` : ''}.`);
    },
  },
  {
    name: 'withdrawals failed',
    operands: [withdrawalId, { name: '"reason"', missing: 'the reason (in quotes)' }],
    summary: "the money returns to the user's wallet",
    async run({ client, io, operands: [id, reason] }) {
      // The reason is a required operand, so it is not blank here. It must be quoted in the shell:
      // words beyond the declared operands are not passed on, and an unquoted `bank declined`
      // would send only `bank`.
      const withdrawal = asRow(await client.call('POST', `/withdrawals/${pathSegment(id)}/failed`, { reason }));
      io.out(`Withdrawal ${id} marked failed: "${reason}". ${formatRupees(withdrawal.amount)} returned to the wallet.`);
    },
  },
];
