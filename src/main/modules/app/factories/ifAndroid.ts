import type { AppSequence } from '../../../appTypes';

let pageUserAgent: string | undefined;

function readUserAgent(): string {
  pageUserAgent ??= typeof navigator === 'undefined' ? '' : navigator.userAgent;
  return pageUserAgent;
}

/**
 * The steps on Android, else none. Decided once, when the sequence is
 * defined, from the user agent (the page's unless one is passed).
 */
export function ifAndroid(steps: AppSequence, userAgent: string = readUserAgent()): AppSequence {
  return userAgent.toLowerCase().includes('android') ? steps : [];
}
