import { ScrollViewStyleReset } from 'expo-router/html';
import type { PropsWithChildren } from 'react';

import { APP_NAME } from '../api/config';
import { colors } from '../theme';

// The brand mark as the browser tab's icon: the dark rounded badge with the initial and a gold rupee.
const FAVICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><rect width="64" height="64" rx="18" fill="${colors.textPrimary}"/><text x="30" y="46" font-family="Arial,Helvetica,sans-serif" font-size="36" font-weight="700" text-anchor="middle" fill="#FFFFFF">${APP_NAME.charAt(0).toUpperCase()}</text><text x="50" y="24" font-family="Arial,Helvetica,sans-serif" font-size="18" font-weight="700" text-anchor="middle" fill="${colors.secondaryLight}">₹</text></svg>`;
const FAVICON = `data:image/svg+xml,${encodeURIComponent(FAVICON_SVG)}`;

/** The page around the app in the static web build (never drawn on a phone). */
export default function Root({ children }: PropsWithChildren) {
  return (
    <html lang="en">
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <meta name="description" content="Earn money, your way: complete simple tasks for brands and withdraw to UPI or your bank." />
        <meta name="theme-color" content={colors.primary} />
        <link rel="icon" type="image/svg+xml" href={FAVICON} />
        <ScrollViewStyleReset />
      </head>
      <body>{children}</body>
    </html>
  );
}
