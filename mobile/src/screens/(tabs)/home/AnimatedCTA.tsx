import type { PressableScaleProps } from '../../../widgets/PressableScale';
import { PressableScale } from '../../../widgets/PressableScale';

export type AnimatedCTAProps = Omit<PressableScaleProps, 'pressedScale' | 'frameStyle'>;

/** The pressable frame of a call to action: it gives a little under the finger. */
export function AnimatedCTA(props: AnimatedCTAProps) {
  return <PressableScale {...props} pressedScale={0.97} />;
}

export default AnimatedCTA;
