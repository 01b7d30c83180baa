export interface ShareContent {
  message: string;
  url?: string;
  title?: string;
}

/** How a share ended: handed to another app, copied instead (web without a share sheet), or dismissed. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** Share targets on Android and the web take one text, so a separate url goes at the end of it. */
export function messageWithUrl({ message, url }: ShareContent): string {
  if (!url || message.includes(url)) return message;
  return message ? `${message}\n\n${url}` : url;
}
