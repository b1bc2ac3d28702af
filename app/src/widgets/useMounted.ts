import { useCallback, useEffect, useRef } from "react";

/** `isMounted()` tells, after a wait, whether the screen is still shown and may touch its state. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
