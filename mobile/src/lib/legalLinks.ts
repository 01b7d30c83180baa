import { WEB_ORIGIN } from '../api/config';

const origin = WEB_ORIGIN.replace(/\/+$/, '');

/** The public web site's legal pages, opened in the system browser. */
export const TERMS_URL = `${origin}/terms`;
export const PRIVACY_URL = `${origin}/privacy-policy`;
