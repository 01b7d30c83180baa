import type { ReactNode } from 'react';

import { LoadingState, StateMessage, type StateMessageProps } from './StateMessage';

export interface DataStateProps {
  /** A load is running. */
  loading: boolean;
  /** The screen holds something to show. */
  hasData: boolean;
  /** Under the spinner while loading with nothing held. */
  loadingText?: string;
  /** Drawn when nothing is held and no load runs. */
  empty: StateMessageProps;
  children: ReactNode;
}

/**
 * Draws the first of these that applies: loading with nothing held, the empty state, the
 * content. A reload over held data keeps the data on screen.
 */
export function DataState({ loading, hasData, loadingText, empty, children }: DataStateProps) {
  if (loading && !hasData) return <LoadingState text={loadingText} />;
  if (!hasData) return <StateMessage testID="empty-state" {...empty} />;
  return <>{children}</>;
}
