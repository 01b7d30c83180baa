/*
 * Lists the console's operators, adds one and resets a password, each through the admin API.
 * Adding and resetting return a one-time password in the reply, which is printed straight to the
 * terminal and not stored here. The role is checked locally, while the e-mail goes to the server
 * as typed apart from trimming.
 */
import type { Command } from '../command.ts';
import { UsageError } from '../errors.ts';
import { asRow, asText, formatTime, printListing } from '../output.ts';

const ROLES = ['reviewer', 'payouts', 'admin'];
const email = { name: 'EMAIL', missing: 'the e-mail' };

/**
 * Picks one state, the strongest first: a disabled account reads `disabled` even while locked, and
 * a lock hides a pending one-time password. The server sends `lockedUntil` as null once the time
 * has passed, so no clock is needed here.
 */
function accountState(operator: Record<string, unknown>): string {
  if (operator.disabled) return 'disabled';
  if (operator.lockedUntil) return `locked until ${formatTime(operator.lockedUntil)}`;
  return operator.mustChangePassword ? 'one-time password' : 'active';
}

export const operatorCommands: Command[] = [
  {
    name: 'operators list',
    summary: "the console's operators, their roles and state",
    async run({ client, io }) {
      const rows = await client.list('/operators');
      printListing(
        io,
        'operators',
        null,
        ['EMAIL', 'ROLE', 'STATE', 'LAST SIGN-IN', 'NAME'],
        rows.map((r) => [asText(r.email), asText(r.role), accountState(r), formatTime(r.lastSignInAt) || 'never', asText(r.name)]),
      );
    },
  },
  {
    name: 'operators add',
    operands: [email, { name: ROLES.join('|'), missing: 'the role (reviewer, payouts or admin)' }],
    flags: [{ name: 'name', value: 'NAME' }],
    summary: 'a console operator, with a one-time password',
    async run({ client, io, operands: [address, roleWritten], flags }) {
      const role = roleWritten.toLowerCase();
      // Lower-cased first, so `Admin` is accepted and sent as `admin`; an unknown role stops
      // before any account is made.
      if (!ROLES.includes(role)) throw new UsageError('The role is reviewer, payouts or admin.');
      // `name` is left out of the body when the flag is missing or empty, and not sent as an empty
      // string.
      const operator = asRow(await client.call('POST', '/operators', { email: address, role, ...(flags.name ? { name: flags.name } : {}) }));
      io.out(`Operator ${asText(operator.email)} added as ${asText(operator.role)}.`);
      io.out(`One-time password: ${asText(operator.oneTimePassword)}`);
      io.out('It is shown only now. They sign in at /console and choose their own password.');
    },
  },
  {
    name: 'operators reset',
    operands: [email],
    summary: 'a new one-time password (also lifts pauses on their sign-in)',
    async run({ client, io, operands: [address] }) {
      // The e-mail travels in the body, so unlike the IDs of other commands it needs no path
      // encoding.
      const operator = asRow(await client.call('POST', '/operators/reset', { email: address }));
      io.out(`New one-time password for ${asText(operator.email)}: ${asText(operator.oneTimePassword)}`);
      io.out('Their console sessions have ended; pauses on their sign-in are lifted.');
    },
  },
];
