/**
 * Renders the public HTML pages as complete strings, with styles inline and no template engine.
 * Each page function passes a title and a body to page, which adds the shared frame. Text that
 * comes from outside goes through esc before it enters the markup; it replaces all five characters
 * in one pass, so the ampersand of an entity it has just written is not escaped again.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The title is escaped here, but the body is inserted as markup, so a caller must run esc on every
 * variable part of it. The result is only the text of the page; status and headers are up to
 * whoever sends it.
 */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)} · Kelvorra</title>
<style>body{font-family:system-ui,sans-serif;max-width:720px;margin:0 auto;padding:24px;line-height:1.6;color:#111827}h1{color:#16A34A}a.button{display:inline-block;background:#16A34A;color:#fff;padding:12px 20px;border-radius:10px;text-decoration:none;margin:8px 8px 8px 0}</style>
</head><body>${body}</body></html>`;
}

/**
 * Fixed text with nothing to escape. The ₹100 minimum is written out here and again in
 * downloadPage, so a new limit means editing both.
 */
export const termsPage = () =>
  page(
    'Terms of Service',
    `<h1>Terms of Service</h1>
<p>Kelvorra lets you earn money by completing tasks for brands. By using the app you agree to these terms.</p>
<h2>Your account</h2><p>You sign in with your own mobile number. One account per person. You are responsible for what happens in your account.</p>
<h2>Tasks and payouts</h2><p>Each campaign shows its steps and payouts. Payouts are credited after the brand's conditions are met and your proof is approved. Fake or copied proofs are rejected and may close your account.</p>
<h2>Withdrawals</h2><p>You can withdraw from ₹100 to your own UPI ID or bank account after completing KYC verification. Withdrawals usually take 24-48 hours.</p>
<h2>Referrals</h2><p>You earn a share of a referred friend's first completed campaign. Self-referrals are not counted.</p>
<h2>Changes</h2><p>We may change these terms; the app shows the current version.</p>`,
  );

export const privacyPage = () =>
  page(
    'Privacy Policy',
    `<h1>Privacy Policy</h1>
<p>We collect what we need to run Kelvorra: your mobile number, your profile details, your task proofs, your payout details and, for withdrawals, your KYC documents.</p>
<h2>KYC documents</h2><p>Identity documents are stored privately, are never public and are only opened by our verification team.</p>
<h2>Payout details</h2><p>Bank account numbers are shown masked in the app. They are only used to send your payouts.</p>
<h2>Deleting your account</h2><p>You can delete your account in the app's settings. Your data is removed.</p>
<h2>Contact</h2><p>Write to support through the app for any privacy request.</p>`,
  );

/**
 * A null or empty code leaves out the referral line. The addresses are escaped as well, since a
 * double quote in one would otherwise end the href attribute early.
 */
export const downloadPage = (apkUrl: string, webUrl: string, code: string | null) =>
  page(
    'Download',
    `<h1>Get Kelvorra</h1>
<p>Earn money by completing simple tasks for brands, and withdraw to UPI from ₹100.</p>
${code ? `<p>Your friend's referral code: <strong>${esc(code)}</strong></p>` : ''}
<p><a class="button" href="${esc(apkUrl)}">Download for Android</a><a class="button" href="${esc(webUrl)}">Open in the browser</a></p>`,
  );

/**
 * Meant for whoever runs the server: it names the command that produces the web build, where
 * notFoundPage tells a visitor only that the page does not exist.
 */
export const webBuildMissingPage = () =>
  page('Not found', '<h1>Not found</h1><p>The web build is missing. Build it with <code>npm run build:web</code> and restart the server.</p>');

export const notFoundPage = () => page('Not found', '<h1>Not found</h1><p>This page does not exist.</p>');
