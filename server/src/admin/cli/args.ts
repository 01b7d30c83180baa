/*
 * Splits the command line into positional words, kept in order, and a map of flag values, where a
 * repeated flag keeps its last value.
 */
import { UsageError } from './errors.ts';

export interface ParsedArgs {
  positional: string[];
  flags: Record<string, string>;
}

/** Words and `--name value` / `--name=value` flags; `--help` anywhere asks for help. */
export function parseArgs(argv: string[]): ParsedArgs {
  const positional: string[] = [];
  const flags: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const word = argv[i];
    if (word === '--') continue;
    if (word === '--help' || word === '-h') {
      positional.unshift('help');
      continue;
    }
    if (word.startsWith('--')) {
      const eq = word.indexOf('=');
      // The name needs at least one character. In `--to=a=b` the first `=` is at 4, so `to`
      // becomes `a=b`.
      if (eq > 2) flags[word.slice(2, eq)] = word.slice(eq + 1);
      else {
        const value = argv[i + 1];
        if (value === undefined || value.startsWith('--')) throw new UsageError(`${word} needs a value.`);
        flags[word.slice(2)] = value;
        // Steps over the value just taken, which would otherwise be read again as a positional
        // word.
        i += 1;
      }
    } else positional.push(word);
  }
  return { positional, flags };
}
