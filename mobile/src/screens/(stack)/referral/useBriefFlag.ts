import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A flag that `raise` sets for `ms`, e.g. a "Copied!" label. Every raise starts its own timer
 * and the first to run lowers the flag, so pressing again does not stretch the time the label
 * shows. No timer outlives the component.
 */
export function useBriefFlag(ms: number): { on: boolean; raise: () => void } {
  const [on, setOn] = useState(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  const raise = useCallback(() => {
    setOn(true);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setOn(false);
    }, ms);
    timers.current.add(timer);
  }, [ms]);

  return { on, raise };
}
