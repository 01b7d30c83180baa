import type { AdminClient } from './adminClient.ts';

type Env = Record<string, string | undefined>;

export interface CliIo {
  env: Env;
  out: (line: string) => void;
  err: (line: string) => void;
  fetch?: typeof fetch;
}

/** A word the command needs; a missing or blank one is a usage mistake naming `missing`. */
export interface Operand {
  /** As the usage line shows it. */
  name: string;
  /** What the user left out, e.g. "the proof ID". */
  missing: string;
  /** May be left out: then it reads as "". */
  optional?: boolean;
}

/** An optional `--name VALUE`. */
export interface Flag {
  name: string;
  value: string;
}

export interface CommandInput {
  client: AdminClient;
  io: CliIo;
  /** The operands in their declared order, trimmed. */
  operands: string[];
  flags: Record<string, string>;
  /** The data folder the settings name (KELVORRA_DATA_DIR, else server/data). */
  dataDir: string;
}

export interface Command {
  /** The words that pick it: an area, then for most an action. */
  name: string;
  operands?: Operand[];
  flags?: Flag[];
  /** Shown beside the usage line. */
  summary?: string;
  run(input: CommandInput): Promise<void>;
}

export function usageLine(command: Command): string {
  return [
    command.name,
    ...(command.operands ?? []).map((o) => (o.optional ? `[${o.name}]` : o.name)),
    ...(command.flags ?? []).map((f) => `[--${f.name} ${f.value}]`),
  ].join(' ');
}
