// The review side's command line, over the admin HTTP API:
//   npm run admin -- proofs list
// Base URL from KELVORRA_ADMIN_URL, else PORT on this machine, else the
// server running on the data folder; token from KELVORRA_ADMIN_TOKEN or
// <data dir>/admin-token. The commands are in cli/commandTable.ts.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { runningServer } from '../lib/serverAddress.ts';
import { OPERATOR_NAME, OPERATOR_RULE } from './operator.ts';
import { AdminClient } from './cli/adminClient.ts';
import { parseArgs } from './cli/args.ts';
import { findCommand, USAGE } from './cli/commandTable.ts';
import type { CliIo } from './cli/command.ts';
import { CliError, UsageError } from './cli/errors.ts';

export type { CliIo } from './cli/command.ts';

/**
 * Turns command-line words into requests to the admin API and prints the replies as text. runCli
 * parses the arguments, answers help at once, settles the operator name, then builds an
 * AdminClient from the address and token and hands over to run, which picks the command. Problems
 * the user can act on travel as CliError up to runCli, which prints the message and returns its
 * code, so the functions below do not end the process themselves. Input and output go through
 * CliIo, and the block at the end connects that to the real process.
 */
type Env = Record<string, string | undefined>;

/**
 * Two levels above this module's own directory, so the default data directory does not depend on
 * where the command is started.
 */
const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

const dataDirOf = (env: Env) => resolve(env.KELVORRA_DATA_DIR || join(serverRoot, 'data'));

/** Settings given win; else the server that runs on the data folder, which records its address there. */
function serverUrl(env: Env): string {
  const explicit = env.KELVORRA_ADMIN_URL?.trim() || (env.PORT?.trim() ? `http://127.0.0.1:${env.PORT.trim()}` : '');
  if (explicit) return explicit;
  const dataDir = dataDirOf(env);
  const running = runningServer(dataDir);
  if (!running) {
    throw new CliError(`No Kelvorra server is running on the data folder ${dataDir}: start it with \`npm start\` (or set KELVORRA_ADMIN_URL).`);
  }
  return running.url;
}

export function adminBaseUrl(env: Env): string {
  const raw = serverUrl(env);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new CliError(`KELVORRA_ADMIN_URL is not an address: "${raw}".`);
  }
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    // The admin token must not cross a network in the clear.
    throw new CliError(`Refusing to send the admin token to ${url.origin}: use https for a server that is not on this machine.`);
  }
  return url.origin + url.pathname.replace(/\/+$/, '');
}

export function adminToken(env: Env): string {
  const fromEnv = env.KELVORRA_ADMIN_TOKEN?.trim();
  if (fromEnv) return fromEnv;
  const file = join(dataDirOf(env), 'admin-token');
  const token = existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
  if (!token) {
    throw new CliError(`No admin token: set KELVORRA_ADMIN_TOKEN, or start the server once so that it writes ${file}.`);
  }
  return token;
}

/** Runs one command; resolves to the process exit status. */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  try {
    const args = parseArgs(argv);
    if (args.positional.length === 0 || args.positional[0] === 'help') {
      io.out(USAGE);
      return 0;
    }
    const operator = (args.flags.by ?? io.env.KELVORRA_OPERATOR ?? '').trim() || null;
    if (operator && !OPERATOR_NAME.test(operator)) throw new UsageError(OPERATOR_RULE);
    const { command, operands } = findCommand(args.positional);
    // Made on first use: a local command needs no server.
    let client: AdminClient | null = null;
    const input = {
      get client() {
        return (client ??= new AdminClient(adminBaseUrl(io.env), adminToken(io.env), io.fetch ?? fetch, operator));
      },
      io,
      operands,
      flags: args.flags,
      dataDir: dataDirOf(io.env),
    };
    await command.run(input);
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      io.err(`${e.message}\n\n${USAGE}`);
      return e.code;
    }
    if (e instanceof CliError) {
      io.err(e.message);
      return e.code;
    }
    io.err(`Unexpected failure: ${(e as Error).message}`);
    return 1;
  }
}

// True only when this module is the script being run; importing it, for runCli or table say,
// starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // Piped into head and the like: a closed reader is not an error.
  process.stdout.on('error', (e: NodeJS.ErrnoException) => {
    // In "outbox | head" the reader closes early and the next write fails with EPIPE. Other stream
    // errors are thrown on.
    if (e.code === 'EPIPE') process.exit(0);
    throw e;
  });
  const code = await runCli(process.argv.slice(2), {
    env: process.env,
    out: (l) => process.stdout.write(`${l}\n`),
    err: (l) => process.stderr.write(`${l}\n`),
  });
  // Setting exitCode instead of calling exit lets output still queued for a pipe be written before
  // the process ends.
  process.exitCode = code;
}
