import { useEffect, useState } from 'react';

export const TICK_MS = 1000;
const DAY_S = 24 * 60 * 60;

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Whole seconds as "hh:mm:ss"; the hours wrap at a day. */
export function formatElapsed(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) % DAY_S : 0;
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(whole % 60)}`;
}

/**
 * The time since this counter came on screen, not since the call started:
 * each new appearance starts again from zero.
 */
export function ElapsedTimer({ className }: { className?: string }) {
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => {
      setSeconds((s) => s + 1);
    }, TICK_MS);
    return () => {
      clearInterval(timer);
    };
  }, []);
  return <span className={className ?? 'elapsed-timer'}>{formatElapsed(seconds)}</span>;
}
