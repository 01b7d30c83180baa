import type { ReactElement } from 'react';

import type { TitledScreenProps } from './pageTitleText';

export { pageTitle } from './pageTitleText';

/**
 * A navigator's `screenLayout`: in a browser the focused screen names the tab after its `title`
 * option (see the web form). A phone has no such tab: the screen is drawn as it is.
 */
export function titledScreen({ children }: TitledScreenProps): ReactElement {
  return children;
}
