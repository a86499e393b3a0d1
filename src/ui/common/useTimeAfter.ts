import { useEffect, useState } from 'react';

/** The longest wait a browser timer takes; a later time is looked at again then. */
const MAX_TIMER_MS = 2_147_483_647;

/** The current time, read again once `at` has passed, so a room that expires changes the rows by itself. */
export function useTimeAfter(at: number | undefined): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (at === undefined || at < now) return;
    const timer = setTimeout(
      () => {
        setNow(Date.now());
      },
      Math.min(Math.max(0, at - Date.now()) + 1, MAX_TIMER_MS),
    );
    return () => {
      clearTimeout(timer);
    };
  }, [at, now]);
  return now;
}
