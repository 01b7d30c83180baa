/** An http(s) address with a host: what a link or picture from outside may be. */
export function isWebUrl(v: string): boolean {
  try {
    const u = new URL(v);
    return (u.protocol === 'https:' || u.protocol === 'http:') && !!u.hostname;
  } catch {
    return false;
  }
}

/** Pictures may also be files this server serves itself. */
export const isPictureAddress = (v: string) => isWebUrl(v) || /^\/uploads\/(guides|logos)\/[A-Za-z0-9._-]+\.(png|jpe?g)$/.test(v);
