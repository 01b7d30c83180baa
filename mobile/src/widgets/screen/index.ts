export { DataState, type DataStateProps } from './DataState';
export { Screen, type ScreenPreset, type ScreenProps } from './Screen';
export { LoadingState, StateMessage, type StateAction, type StateMessageProps } from './StateMessage';
export { useFocusLoad } from './useFocusLoad';
export { useFollow } from './useFollow';
export { useRefresh } from './useRefresh';
export { useSubmit } from './useSubmit';
