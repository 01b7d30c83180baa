/*
 * Reads the messages kept in the server's outbox, either as a filtered listing or to pick out the
 * latest sign-in code for one phone number. Both commands use the same endpoint; the code search
 * filters by recipient here, after the rows have arrived.
 */
import { queryString } from '../adminClient.ts';
import type { Command } from '../command.ts';
import { CliError, UsageError } from '../errors.ts';
import { asText, formatTime, oneLine, printListing } from '../output.ts';

/**
 * The word boundaries demand a run of exactly six digits, so part of a ten-digit phone number does
 * not match. Without a `g` flag the pattern keeps no position between the `test` and `exec` calls
 * below.
 */
const SIGN_IN_CODE = /\b(\d{6})\b/;

export const outboxCommands: Command[] = [
  {
    name: 'outbox',
    flags: [
      { name: 'kind', value: 'sms|push' },
      { name: 'to', value: 'RECIPIENT' },
      { name: 'limit', value: 'N' },
    ],
    summary: 'messages the dev outlets sent, newest first',
    async run({ client, io, flags }) {
      const kind = flags.kind;
      if (kind && kind !== 'sms' && kind !== 'push') throw new UsageError('--kind is sms or push.');
      const rows = await client.list(`/outbox${queryString({ kind, to: flags.to, limit: flags.limit })}`);
      printListing(
        io,
        'outbox messages',
        null,
        ['SENT', 'KIND', 'TO', 'TEXT'],
        rows.map((r) => [formatTime(r.createdAt), asText(r.kind), asText(r.to), oneLine(asText(r.text), 120)]),
      );
    },
  },
  {
    name: 'otp',
    operands: [{ name: 'PHONE', missing: 'the mobile number' }],
    summary: 'the latest sign-in code sent to a number',
    async run({ client, io, operands: [number] }) {
      // `+91 98765 43210` becomes `919876543210`, and the last ten digits are then compared.
      const digits = number.replace(/\D/g, '');
      if (digits.length < 10) throw new UsageError('The mobile number has 10 digits, e.g. 9876543210.');
      // The last ten digits, so "+91 98765 43210" and "9876543210" are one number.
      const phone = digits.slice(-10);
      const rows = await client.list(`/outbox${queryString({ kind: 'sms', limit: '100' })}`);
      // The first match counts as the latest, which relies on the server sending the newest first.
      // Messages to the number without a six-digit code are passed over, and a code older than the
      // 100 messages asked for is not found.
      const latest = rows.find((r) => asText(r.to).replace(/\D/g, '').endsWith(phone) && SIGN_IN_CODE.test(asText(r.text)));
      if (!latest) throw new CliError(`No sign-in code has been sent to ${phone} yet: ask for one on the login screen first.`);
      io.out(`${SIGN_IN_CODE.exec(asText(latest.text))?.[1]}   (sent ${formatTime(latest.createdAt)} to ${asText(latest.to)})`);
    },
  },
];
