const UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'] as const;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

const two = (n: number): string => String(n).padStart(2, '0');

/** "0 Bytes", "1.5 KB", "20 MB". */
export function formatBytes(bytes: number, decimals = 2): string {
  if (bytes === 0 || !Number.isFinite(bytes)) return '0 Bytes';
  const places = decimals < 0 ? 0 : decimals;
  // Below 1 byte the log is negative, past YB there is no unit: stay in range.
  const i = Math.min(Math.max(Math.floor(Math.log(Math.abs(bytes)) / Math.log(1024)), 0), UNITS.length - 1);
  const value = parseFloat((bytes / 1024 ** i).toFixed(places));
  return `${value} ${UNITS[i] ?? 'Bytes'}`;
}

// One formatter for the run: building one per call costs more than the formatting.
let timeFormat: Intl.DateTimeFormat | undefined;

/** Hours and minutes, two digits each, in the locale's 12- or 24-hour convention. */
export function toLocaleTimeString(ms: number): string {
  timeFormat ??= new Intl.DateTimeFormat([], { hour: '2-digit', minute: '2-digit' });
  return timeFormat.format(new Date(ms));
}

/** "Sun Dec 20 2026", in local time. */
export function toLongDateString(ms: number): string {
  const d = new Date(ms);
  return `${WEEKDAYS[d.getDay()]} ${MONTHS[d.getMonth()]} ${two(d.getDate())} ${d.getFullYear()}`;
}

function dayKey(d: Date): string {
  return `${two(d.getFullYear() % 100)}${two(d.getMonth() + 1)}${two(d.getDate())}`;
}

/** "Today", "Yesterday" or the long date, by local calendar day at the time of the call. */
export function toDateString(ms: number, now: number = Date.now()): string {
  const day = dayKey(new Date(ms));
  const today = new Date(now);
  if (day === dayKey(today)) return 'Today';
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1, 12);
  if (day === dayKey(yesterday)) return 'Yesterday';
  return toLongDateString(ms);
}

const RELATIVE: readonly [limitSeconds: number, unitSeconds: number, one: string, many: string][] = [
  [45, 1, 'a few seconds', 'a few seconds'],
  [90, 60, 'a minute', 'a minute'],
  [45 * 60, 60, 'a minute', 'minutes'],
  [90 * 60, 3600, 'an hour', 'an hour'],
  [22 * 3600, 3600, 'an hour', 'hours'],
  [36 * 3600, 86400, 'a day', 'a day'],
  [26 * 86400, 86400, 'a day', 'days'],
  [45 * 86400, 30 * 86400, 'a month', 'a month'],
  [320 * 86400, 30 * 86400, 'a month', 'months'],
  [548 * 86400, 365 * 86400, 'a year', 'a year'],
];

/** A span of time in words: "a few seconds", "5 minutes", "a day". Anything that is no number counts as 0. */
export function humanizeDuration(ms: number): string {
  const seconds = Number.isFinite(ms) ? Math.abs(ms) / 1000 : 0;
  for (const [limit, unit, one, many] of RELATIVE) {
    if (seconds < limit) {
      const count = Math.round(seconds / unit);
      return count <= 1 || many === one ? one : `${count} ${many}`;
    }
  }
  return `${Math.round(seconds / (365 * 86400))} years`;
}

/** "5 minutes ago", "a day ago". */
export function unixToHuman(ms: number, now: number = Date.now()): string {
  return `${humanizeDuration(now - ms)} ago`;
}

/** "01:02:05" from "3725"; hours are not wrapped at 24. Text that is no count gives "00:00:00". */
export function toHHMMSS(secondsText: string): string {
  const parsed = Number.parseInt(secondsText, 10);
  const s = Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s - h * 3600) / 60);
  return [h, m, s - h * 3600 - m * 60].map(two).join(':');
}

export function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
