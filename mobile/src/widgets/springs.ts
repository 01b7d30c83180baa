import type { WithSpringConfig } from 'react-native-reanimated';

/**
 * A physical spring of unit mass. The animation library's own default mass is 4, which would
 * make every damping/stiffness pair here twice as slow and far bouncier than intended.
 */
export function spring(damping: number, stiffness: number): WithSpringConfig {
  return { damping, stiffness, mass: 1 };
}
