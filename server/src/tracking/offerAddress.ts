// The address a tracked link sends the user on to: the campaign's action address with the
// click's values written into the placeholders the operator put there.

export interface ClickValues {
  clickId: string;
  /** Opaque per user: the advertiser can tell users apart, never who they are. */
  userRef: string;
}

export const PLACEHOLDERS = ['{click_id}', '{user_ref}'] as const;

/** Whether the address carries any placeholder of ours. */
export const hasPlaceholder = (template: string): boolean => PLACEHOLDERS.some((p) => template.includes(p));

/**
 * Fills `{click_id}` and `{user_ref}` (URL-encoded, wherever they stand). An address without
 * either gets `click_id` as a query parameter only when `appendClickId` asks for it, placed
 * before any `#fragment`. Other braces are left as written: they may be the advertiser's own.
 */
export function offerAddress(template: string, values: ClickValues, appendClickId: boolean): string {
  if (hasPlaceholder(template)) {
    return template.replaceAll('{click_id}', encodeURIComponent(values.clickId)).replaceAll('{user_ref}', encodeURIComponent(values.userRef));
  }
  if (!appendClickId) return template;
  const hash = template.indexOf('#');
  const base = hash < 0 ? template : template.slice(0, hash);
  const fragment = hash < 0 ? '' : template.slice(hash);
  const joiner = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&';
  return `${base}${joiner}click_id=${encodeURIComponent(values.clickId)}${fragment}`;
}
