/** One record of the admin API's reply, read member by member. */
export type Row = Record<string, unknown>;

export const formatRupees = (value: unknown) =>
  typeof value === 'number' ? `₹${value.toLocaleString('en-IN', { maximumFractionDigits: 2 })}` : '';

/** An ISO time, to the second, readable in a terminal. */
export const formatTime = (value: unknown) =>
  typeof value === 'string' && value ? value.replace('T', ' ').replace(/\.\d+Z$/, 'Z') : '';

/** A member as printed: missing members print as nothing. */
export const asText = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** A free text on one line, cut to `max` characters so a row stays one line. */
export function oneLine(s: string, max: number): string {
  const flat = s.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}

/** The object under `value`, or an empty one when the reply has none. */
export const asRow = (value: unknown): Row => (value && typeof value === 'object' ? (value as Row) : {});

/** Columns padded to their widest cell; the last column is never padded. */
export function table(headers: string[], rows: string[][]): string[] {
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => [...(r[i] ?? '')].length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === cells.length - 1 ? c : c + ' '.repeat(widths[i] - [...c].length)))
      .join('  ')
      .trimEnd();
  return [line(headers), ...rows.map(line)];
}

/** A count and a table, or a plain "No …" when there is nothing to list. */
export function printListing(io: { out: (line: string) => void }, noun: string, status: string | null, headers: string[], rows: string[][]): void {
  const label = status ? `${status.toLowerCase()} ${noun}` : noun;
  if (rows.length === 0) {
    io.out(`No ${label}.`);
    return;
  }
  io.out(`${rows.length} ${label}:`);
  for (const line of table(headers, rows)) io.out(line);
}
