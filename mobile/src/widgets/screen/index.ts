export { DataState, type DataStateProps } from './DataState';
export { FormScreen, type FormScreenProps } from './FormScreen';
export { LoadingState, StateMessage, type StateAction, type StateMessageProps } from './StateMessage';
export { useFocusLoad } from './useFocusLoad';
export { useRefresh } from './useRefresh';
export { useSubmit } from './useSubmit';
