// ICE candidates as call messages carry them. iOS peers send the whole
// candidate as JSON, the others the bare candidate line, and every peer sends
// "null" for the end of its candidates; a receiver takes all three forms.
import type { RtcCandidate, RtcCandidateInit } from './rtc';

/** The text `calling.icecandidate` sends for a local candidate, or for the end of gathering (none). */
export function localCandidateText(candidate: RtcCandidate | null, isIos: boolean): string {
  if (candidate === null) return 'null';
  if (!isIos) return candidate.candidate;
  const { sdpMid, sdpMLineIndex } = candidate;
  return JSON.stringify({ candidate: candidate.candidate, sdpMid, sdpMLineIndex });
}

function isMid(value: unknown): value is string | null | undefined {
  return value === undefined || value === null || typeof value === 'string';
}

function isLineIndex(value: unknown): value is number | null | undefined {
  return value === undefined || value === null || (Number.isInteger(value) && (value as number) >= 0);
}

/** Where a candidate goes that does not say: all media share the first section's transport (max-bundle). */
const FIRST_SECTION = { sdpMid: '0', sdpMLineIndex: 0 } as const;

/** A candidate object as JSON carries it, or undefined when it is none. */
function fromJson(value: unknown): RtcCandidateInit | undefined {
  // JSON "null": the end of the peer's candidates.
  if (value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) return undefined;
  const { candidate, sdpMid, sdpMLineIndex } = value as Record<string, unknown>;
  if (typeof candidate !== 'string' || !isMid(sdpMid) || !isLineIndex(sdpMLineIndex)) return undefined;
  // The connection refuses a candidate that names neither its media id nor its line: the first section, as for a bare line.
  if ((sdpMid ?? null) === null && (sdpMLineIndex ?? null) === null) return { candidate, ...FIRST_SECTION };
  return { candidate, sdpMid: sdpMid ?? null, sdpMLineIndex: sdpMLineIndex ?? null };
}

/** The candidate of a received text; what is not a candidate object is taken as a bare line of the first section. */
export function remoteCandidate(text: string): RtcCandidateInit {
  let parsed: RtcCandidateInit | undefined;
  try {
    parsed = fromJson(JSON.parse(text));
  } catch {
    parsed = undefined;
  }
  return parsed ?? { candidate: text, ...FIRST_SECTION };
}
