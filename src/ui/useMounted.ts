import { useCallback, useEffect, useRef } from 'react';

/** `mounted()` tells an async operation whether its screen is still there after an await. */
export function useMounted(): () => boolean {
  const ref = useRef(false);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return useCallback(() => ref.current, []);
}
