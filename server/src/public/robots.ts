/**
 * The crawlers' rules for the public site: the app's pages and the legal pages may be indexed;
 * the API, the operations console and uploaded files may not.
 */
export const ROBOTS_TXT = ['User-agent: *', 'Allow: /', 'Disallow: /api/', 'Disallow: /console', 'Disallow: /uploads/', ''].join('\n');

/**
 * A path asking for a file (its last segment has an extension: "/logo.png", "/app.js.map")
 * that the build does not hold is missing. Only extension-free paths are the app's routes and
 * get its shell.
 */
export function asksForFile(segments: readonly string[]): boolean {
  const last = segments[segments.length - 1];
  return last !== undefined && /\.[A-Za-z0-9]{1,10}$/.test(last);
}
