import { usageLine, type Command } from './command.ts';
import { backupCommands } from './commands/backup.ts';
import { campaignCommands } from './commands/campaigns.ts';
import { kycCommands } from './commands/kyc.ts';
import { operatorCommands } from './commands/operators.ts';
import { outboxCommands } from './commands/outbox.ts';
import { proofCommands } from './commands/proofs.ts';
import { withdrawalCommands } from './commands/withdrawals.ts';
import { UsageError } from './errors.ts';

/** Every command, in the order the help lists them. */
export const COMMANDS: Command[] = [
  ...outboxCommands,
  ...proofCommands,
  ...kycCommands,
  ...withdrawalCommands,
  ...campaignCommands,
  ...operatorCommands,
  ...backupCommands,
];

/** The help, written from the table so that it lists exactly the commands there are. */
function usageText(commands: Command[]): string {
  const lines = commands.map((command) => ({ line: usageLine(command), summary: command.summary }));
  // Summaries line up one space after the widest line that carries one.
  const column = Math.max(...lines.filter((l) => l.summary).map((l) => l.line.length)) + 1;
  const listed = lines.map(({ line, summary }) => `  ${summary ? `${line.padEnd(column)}${summary}` : line}`);
  return `Usage: npm run admin -- <command>

${listed.join('\n')}

Every change is recorded in the audit log, and withdrawal steps in their history,
under the operator named by --by NAME (or KELVORRA_OPERATOR), else as "admin".

Settings: KELVORRA_ADMIN_URL or PORT (default: the server running on
KELVORRA_DATA_DIR, which records its address there), KELVORRA_ADMIN_TOKEN
(default: the admin-token file in KELVORRA_DATA_DIR).`;
}

export const USAGE = usageText(COMMANDS);

export interface Invocation {
  command: Command;
  operands: string[];
}

/**
 * The command the words pick, with its operands checked. An area given alone
 * (`proofs`) lists, as `proofs list` does.
 */
export function findCommand(positional: string[]): Invocation {
  const [area, action = 'list'] = positional;
  const inArea = COMMANDS.filter((c) => c.name.split(' ')[0] === area);
  if (inArea.length === 0) throw new UsageError(`Unknown command "${area}".`);
  // An area without actions is the command itself (`otp PHONE`).
  const command = inArea.find((c) => c.name === area) ?? inArea.find((c) => c.name === `${area} ${action}`);
  if (!command) throw new UsageError(`Unknown ${area} command "${action}".`);
  const given = positional.slice(command.name.split(' ').length);
  const operands = (command.operands ?? []).map((operand, i) => {
    const value = given[i]?.trim();
    if (!value && operand.optional) return '';
    if (!value) throw new UsageError(`Missing ${operand.missing}.`);
    return value;
  });
  return { command, operands };
}
