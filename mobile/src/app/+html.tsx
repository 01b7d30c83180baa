import { ScrollViewStyleReset } from 'expo-router/html';
import type { PropsWithChildren } from 'react';

import { APP_NAME } from '../api/config';
import { en } from '../i18n/en';
import { SPLASH_DECISION_SCRIPT, WEB_SPLASH_ID } from '../screens/root/webSplash';
import { colors } from '../theme';

// The brand mark as the browser tab's icon: the dark rounded badge with the initial and a gold rupee.
const FAVICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><rect width="64" height="64" rx="18" fill="${colors.textPrimary}"/><text x="30" y="46" font-family="Arial,Helvetica,sans-serif" font-size="36" font-weight="700" text-anchor="middle" fill="${colors.textOnPrimary}">${APP_NAME.charAt(0).toUpperCase()}</text><text x="50" y="24" font-family="Arial,Helvetica,sans-serif" font-size="18" font-weight="700" text-anchor="middle" fill="${colors.secondaryLight}">₹</text></svg>`;
const FAVICON = `data:image/svg+xml,${encodeURIComponent(FAVICON_SVG)}`;

// Drawn by the browser from the HTML alone, before any script runs, so the first paint is the
// brand rather than a blank page. Fixed above the app, it never takes part in hydration. The
// root layout removes it once the app has decided where the visitor goes; on "/" a first-time
// visitor's goes at once (see the decision script).
const SPLASH_CSS = `#${WEB_SPLASH_ID}{position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:20px;background:${colors.primary};color:${colors.textOnPrimary};font:700 28px/1.2 system-ui,-apple-system,"Segoe UI",Roboto,Arial,sans-serif;letter-spacing:.5px}#${WEB_SPLASH_ID} svg{width:96px;height:96px;border-radius:27px;box-shadow:0 8px 24px ${colors.shadowSoft}}`;

/**
 * Until Inter arrives (it loads after the first paint), the app's font names stand for the
 * system's own sans-serif faces instead of the browser's default serif. The real faces are
 * added later in the document and take over.
 *
 * The browser tries each name in turn while it styles the first text. On Linux every name it
 * lacks is a blocking round trip to the browser process (about a millisecond each), so Linux's
 * faces come first; elsewhere a name is looked up in a table inside the page's own process and
 * a miss costs next to nothing. Then one face each for Android, Windows and Apple's systems.
 */
const FALLBACK_FACES: [string, string[]][] = [
  ['Inter-Regular', ['DejaVu Sans', 'Liberation Sans', 'Roboto', 'Segoe UI', 'Helvetica Neue']],
  ['Inter-Medium', ['DejaVu Sans', 'Liberation Sans', 'Roboto Medium', 'Segoe UI Semibold', 'Helvetica Neue Medium']],
  ['Inter-SemiBold', ['DejaVu Sans Bold', 'Liberation Sans Bold', 'Roboto Medium', 'Segoe UI Semibold', 'Helvetica Neue Medium']],
  ['Inter-Bold', ['DejaVu Sans Bold', 'Liberation Sans Bold', 'Roboto Bold', 'Segoe UI Bold', 'Helvetica Neue Bold']],
];
/**
 * Hindi texts would otherwise send the browser searching the system for a face with Devanagari
 * glyphs (the default serif first, then a fallback search) while it shapes them. Each stand-in
 * family also names Devanagari faces for those characters only, the one Linux has first; where
 * none of them exists the browser's own fallback still finds one. They outlast Inter, which has
 * no Devanagari glyphs.
 */
const DEVANAGARI_FACES = ['Lohit Devanagari', 'Noto Sans Devanagari', 'Nirmala UI', 'Kohinoor Devanagari'];
const DEVANAGARI_RANGE = 'U+0900-097F,U+1CD0-1CFF,U+A8E0-A8FF';
const localFaces = (faces: string[]) => faces.map((face) => `local("${face}")`).join(',');
const FALLBACK_FONTS_CSS = FALLBACK_FACES.map(
  ([family, faces]) =>
    `@font-face{font-family:"${family}";src:${localFaces(faces)}}` +
    `@font-face{font-family:"${family}";src:${localFaces(DEVANAGARI_FACES)};unicode-range:${DEVANAGARI_RANGE}}`,
).join('');

/**
 * Marks the end of the pre-rendered screen. The page holds its first frame until the parser has
 * passed it: the parser yields once its time slice is spent, and a frame drawn then would show
 * only part of the page (a blank one on "/") and put off the one with the screen.
 */
const SCREEN_END_ID = 'screen-end';

/** The page around the app in the static web build (never drawn on a phone). */
export default function Root({ children }: PropsWithChildren) {
  return (
    <html lang="en">
      <head>
        <meta charSet="utf-8" />
        {/* eslint-disable-next-line react/no-unknown-property -- a standard attribute the rule does not list yet */}
        <link rel="expect" href={`#${SCREEN_END_ID}`} blocking="render" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        {/* The page as first served is English; each screen then describes itself (see titledScreen). */}
        <meta name="description" content={en.meta.app} />
        <meta name="theme-color" content={colors.primary} />
        <link rel="icon" type="image/svg+xml" href={FAVICON} />
        <ScrollViewStyleReset />
        <style id="fallback-fonts" dangerouslySetInnerHTML={{ __html: FALLBACK_FONTS_CSS }} />
        <style id="app-splash-style" dangerouslySetInnerHTML={{ __html: SPLASH_CSS }} />
      </head>
      <body>
        <div id={WEB_SPLASH_ID} aria-hidden="true">
          <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
            <rect width="100" height="100" rx="28" fill={colors.textPrimary} />
            <path fill={colors.textOnPrimary} d="M31.75 31H41.25V47.5L55.75 31H67.25L51.75 48L68.25 69H56.75L45.55 54.3L41.25 59V69H31.75Z" />
            <path
              fill="none"
              stroke={colors.secondaryLight}
              strokeWidth="2.8"
              strokeLinejoin="round"
              d="M72 18H87M72 24H87M76.5 18C81.5 18 83.5 21 83.5 24C83.5 27.3 80.8 29.8 76 29.8H73.5L84 37"
            />
          </svg>
          <div>{APP_NAME}</div>
        </div>
        <script dangerouslySetInnerHTML={{ __html: SPLASH_DECISION_SCRIPT }} />
        {/* After the splash and its decision, so no frame shows the app's HTML uncovered. */}
        {children}
        <span id={SCREEN_END_ID} hidden />
      </body>
    </html>
  );
}
