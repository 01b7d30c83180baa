/*
 * Lists KYC submissions by status and records the decision on one of them, verified or rejected
 * with a reason, through the admin API.
 */
import { pathSegment, queryString } from '../adminClient.ts';
import type { Command } from '../command.ts';
import { asText, formatTime, oneLine, printListing } from '../output.ts';

const submissionId = { name: 'ID', missing: 'the KYC submission ID' };

export const kycCommands: Command[] = [
  {
    name: 'kyc list',
    flags: [{ name: 'status', value: 'PENDING|VERIFIED|REJECTED' }],
    async run({ client, io, flags }) {
      // Without the flag the listing shows PENDING, and `verified` is sent as VERIFIED. An empty
      // `--status=` stays empty: queryString then drops it, and the heading names no status.
      const status = flags.status?.toUpperCase() ?? 'PENDING';
      const rows = await client.list(`/kyc${queryString({ status })}`);
      printListing(
        io,
        'KYC submissions',
        status,
        ['ID', 'SUBMITTED', 'NAME', 'PHONE', 'DOCUMENT', 'NUMBER', 'IMAGES'],
        rows.map((r) => [
          asText(r.id),
          formatTime(r.submittedAt),
          oneLine(asText(r.name), 30),
          asText(r.phone),
          asText(r.documentType),
          asText(r.documentNumber),
          [r.frontImage, r.backImage, r.selfieImage].map(asText).join(' '),
        ]),
      );
    },
  },
  {
    name: 'kyc verify',
    operands: [submissionId],
    // A refusal rejects the awaited call, so the confirmation is printed only after the server has
    // accepted the step. The reject command below relies on the same order.
    async run({ client, io, operands: [id] }) {
      await client.call('POST', `/kyc/${pathSegment(id)}/verify`);
      io.out(`KYC ${id} verified.`);
    },
  },
  {
    name: 'kyc reject',
    operands: [submissionId, { name: '"reason"', missing: 'the reason (in quotes)' }],
    async run({ client, io, operands: [id, reason] }) {
      await client.call('POST', `/kyc/${pathSegment(id)}/reject`, { reason });
      io.out(`KYC ${id} rejected: "${reason}".`);
    },
  },
];
