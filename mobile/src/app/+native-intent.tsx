// Incoming links are handled by the app's own link handling once the entry decision has run;
// the router itself always starts at the entry decision and ignores later system links.
export function redirectSystemPath({ initial }: { path: string; initial: boolean }): string {
  return initial ? '/' : '';
}
