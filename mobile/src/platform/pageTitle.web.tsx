import Head from 'expo-router/head';
import type { ReactElement } from 'react';

import { pageTitle, type TitledScreenProps } from './pageTitleText';

export { pageTitle };

/**
 * A navigator's `screenLayout`: the focused screen names the browser tab after its `title`
 * option. `Head` draws only for the focused screen, so the screens kept below it in a stack or
 * in the other tabs do not compete.
 */
export function titledScreen({ children, options }: TitledScreenProps): ReactElement {
  return (
    <>
      <Head>
        <title>{pageTitle(options.title)}</title>
      </Head>
      {children}
    </>
  );
}
