import type { ReactElement } from 'react';

import { APP_NAME } from '../api/config';

/** What a navigator hands its `screenLayout`, as far as the page title needs it. */
export interface TitledScreenProps {
  children: ReactElement;
  options: { title?: string };
}

/** The browser tab's text for a screen titled `title`. */
export function pageTitle(title?: string): string {
  return title ? `${title} · ${APP_NAME}` : APP_NAME;
}
