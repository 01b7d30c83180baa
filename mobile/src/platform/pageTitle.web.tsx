import { useFocusEffect } from 'expo-router';
import Head from 'expo-router/head';
import { useCallback, type ReactElement } from 'react';

import { pageDescription, pageTitle, type TitledScreenProps } from './pageTitleText';

export { pageTitle };

/**
 * The page's description follows the focused screen. The HTML carries one description from the
 * start (for a reader of the page before any script runs); a screen coming into focus rewrites
 * it instead of adding a second one.
 */
function Described({ text }: { text: string }) {
  useFocusEffect(
    useCallback(() => {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="description"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'description';
        document.head.appendChild(meta);
      }
      meta.content = text;
    }, [text]),
  );
  return null;
}

/**
 * A navigator's `screenLayout`: the focused screen names the browser tab after its `title`
 * option and describes the page. `Head` draws only for the focused screen, so the screens kept
 * below it in a stack or in the other tabs do not compete.
 */
export function titledScreen({ children, options, route }: TitledScreenProps): ReactElement {
  return (
    <>
      <Head>
        <title>{pageTitle(options.title)}</title>
      </Head>
      <Described text={pageDescription(route?.name)} />
      {children}
    </>
  );
}
