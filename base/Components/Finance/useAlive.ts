import { useCallback, useEffect, useRef } from 'react';

/** False once the screen has closed: an answer still in flight then lands in nothing. */
export function useAlive(): () => boolean {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}
