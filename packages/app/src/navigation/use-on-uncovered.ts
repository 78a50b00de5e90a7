import { useEffect, useRef } from 'react';
import { useRoute } from '@react-navigation/native';
import { appRouteObserver } from './route-observer';

/**
 * Runs `callback` each time something that covered this page goes away: a page pushed
 * above it is popped, or a dialog or sheet opened over it closes.
 */
export function useOnUncovered(callback: () => void): void {
  const { key } = useRoute();
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => appRouteObserver.subscribe(key, () => latest.current()), [key]);
}
