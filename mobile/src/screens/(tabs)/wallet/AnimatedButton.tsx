import { StyleSheet } from 'react-native';

import type { PressableScaleProps } from '../../../widgets/PressableScale';
import { PressableScale } from '../../../widgets/PressableScale';

export type AnimatedButtonProps = Omit<PressableScaleProps, 'pressedScale' | 'frameStyle'>;

/** A button that takes an equal share of its row and gives a little under the finger. */
export function AnimatedButton(props: AnimatedButtonProps) {
  return <PressableScale {...props} pressedScale={0.95} frameStyle={styles.share} />;
}

const styles = StyleSheet.create({
  share: { flex: 1 },
});
