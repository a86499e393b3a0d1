/*
 * Small helpers without a common subject: error texts, presence and substring tests, one-time
 * setup of the iOS media globals, and reference dates. Two values last as long as the module: the
 * registration flag, and the dates computed when it is first loaded.
 */
import type { Answer } from '../platform/container/answer';
export function getError(error?: unknown): string {
  // `in` throws on a primitive, so the object and null tests must come first. Any object with a
  // message passes, not just an Error.
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error;
    if (typeof message === 'string' && message !== '') return message;
  }
  return 'Error no messaage';
}

export function exist<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

export function stringContains(text: string, part: string): boolean {
  return text.includes(part);
}

/** Handed to native calls that demand callbacks. */
export function emptyFunction(..._args: unknown[]): void {}

let globalsRegistered = false;

/** Once per process: let the iOS media plugin install its WebRTC interfaces as the standard ones. */
export function registerGlobals(iosMedia: { registerGlobals(): Promise<Answer> } | undefined): void {
  if (globalsRegistered || iosMedia === undefined) return;
  // Set before the answer arrives, so a second call in the meantime does nothing; a refusal is not
  // retried either.
  globalsRegistered = true;
  void iosMedia.registerGlobals().then((answer) => {
    if (!answer.ok) console.warn(`the media plugin's globals: ${answer.error}`);
  });
}

function daysBack(from: Date, days: number): number {
  const d = new Date(from);
  // Days below 1 roll into the previous month: 2 April less 7 is day -5, which is 26 March.
  // Working on a copy leaves the caller's date unchanged.
  d.setDate(d.getDate() - days);
  return d.getTime();
}

export function makeDatesFromToday(start: Date): {
  readonly yesterday: number;
  readonly oneWeekAgo: number;
  readonly twoWeekAgo: number;
  readonly threeWeekAgo: number;
  readonly fourWeekAgo: number;
} {
  return Object.freeze({
    yesterday: daysBack(start, 1),
    oneWeekAgo: daysBack(start, 7),
    twoWeekAgo: daysBack(start, 14),
    threeWeekAgo: daysBack(start, 21),
    fourWeekAgo: daysBack(start, 28),
  });
}

/** Reference times for demo data, fixed when the application starts. */
export const datesFromToday = makeDatesFromToday(new Date());
