/** Prefixes of the device's cached entries; the app's own keys never start with them. */
export const CACHE_KEY_PREFIXES = ['cache_', 'img_'] as const;

/** The keys Clear Cache removes. */
export function cacheKeys(keys: readonly string[]): string[] {
  return keys.filter((key) => CACHE_KEY_PREFIXES.some((prefix) => key.startsWith(prefix)));
}
