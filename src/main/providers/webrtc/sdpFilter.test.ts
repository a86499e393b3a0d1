/*
 * Pins what `filterRemoteSdp` and `removeCodec` take out of a session description and, just as
 * strictly, what they leave byte for byte. The first group filters a recorded browser offer once,
 * cuts the text before and after into its m= sections, and compares the two through small parsing
 * helpers. Its expected values are derived from the fixture, so payload numbers are mostly not
 * written out. The second group gives `removeCodec` short handwritten texts, one for each matching
 * rule, and compares whole strings.
 */
import { describe, expect, test } from 'vitest';
import fixture from './chromiumSdp.fixture.json';
import { filterRemoteSdp, removeCodec } from './sdpFilter';

const { offer, audioAnswer } = fixture;

/** The text split into its m= sections (the session part first). */
function sections(sdp: string): string[] {
  // The lookahead consumes nothing, so each section keeps its own m= line and the sections joined
  // give the text back.
  return sdp.split(/(?=^m=)/m);
}

/** The payload types of a section's m= line. */
function formats(section: string): string[] {
  // Media, port and protocol come before the payload types: `m=video 9 UDP/TLS/RTP/SAVPF 10 103`
  // gives `['10', '103']`.
  return (section.split('\r\n')[0] ?? '').split(' ').slice(3);
}

/** The payload types a section maps, by codec name. */
function codecs(section: string): Record<string, string> {
  // `a=rtpmap:96 VP8/90000` becomes `{ '96': 'VP8' }`. Number-like keys come out in ascending
  // order, not in the order of the text, so order is checked through `formats` instead.
  return Object.fromEntries(
    [...section.matchAll(/^a=rtpmap:(\d+) ([^/\r]+)/gm)].map(([, pt = '', name = '']) => [pt, name]),
  );
}

/** Every line that names one of the payload types, in any section. */
function linesOf(sdp: string, payloads: readonly string[]): string[] {
  // The space after the number keeps 10 from matching 103. An `apt=` value does not count:
  // `a=fmtp:104 apt=103` belongs to 104 alone.
  return sdp
    .split('\r\n')
    .filter((line) => payloads.some((pt) => new RegExp(`^a=(rtpmap|fmtp|rtcp-fb):${pt} `).test(line)));
}

describe('the remote filter on a real Chromium offer', () => {
  const [session = '', audio = '', video = '', secondVideo = ''] = sections(offer.sdp);
  const before = codecs(video);
  // Taken by name from the first video section, so every rtx number is in it, VP8's pair included.
  // The later tests look for these same numbers in all sections.
  const removed = Object.keys(before).filter((pt) => ['H264', 'VP9', 'rtx'].includes(before[pt] ?? ''));
  const filtered = filterRemoteSdp(offer.sdp);
  const [fSession, fAudio, fVideo = '', fSecondVideo = ''] = sections(filtered);

  test('the fixture is what the filter is for: audio, two video sections, H264 in profiles, VP9, rtx pairs', () => {
    expect(sections(offer.sdp)).toHaveLength(4);
    expect(Object.values(before).filter((name) => name === 'H264').length).toBeGreaterThan(1);
    expect(Object.values(before)).toEqual(expect.arrayContaining(['VP8', 'VP9', 'rtx', 'red', 'ulpfec']));
    expect(offer.sdp.split('\r\n').every((line) => !line.includes('\n'))).toBe(true);
  });

  test('the first video section lists only what is left, in its order, each with its lines', () => {
    // Filtering the original list keeps its order, so a reordered m= line fails here too.
    const kept = formats(video).filter((pt) => !removed.includes(pt));
    expect(formats(fVideo)).toEqual(kept);
    expect(Object.values(codecs(fVideo)).sort()).toEqual(['AV1', 'VP8', 'red', 'ulpfec']);
    expect(Object.keys(codecs(fVideo)).sort()).toEqual([...kept].sort());
    // VP8 keeps its feedback; only its retransmission pair went.
    expect(fVideo).toContain('a=rtcp-fb:96 nack pli\r\n');
  });

  test('no line of a removed payload is left in any section, and no apt pair points at one', () => {
    expect(linesOf(filtered, removed)).toEqual([]);
    expect(filtered).not.toMatch(/ rtx\/90000/);
    expect(filtered).not.toMatch(/^a=fmtp:\d+ apt=/m);
  });

  test('every other line stays, in its order, with CRLF: audio, the session part, the rest of video', () => {
    const lines = offer.sdp.split('\r\n');
    // The first video m= line is the one line that may change rather than vanish. Its filtered
    // form is put into the expected text, so its payload list is checked by the test above, not by
    // this one.
    const firstVideo = lines.findIndex((line) => line.startsWith('m=video '));
    const gone = new Set(linesOf(offer.sdp, removed));
    const expected = lines
      .map((line, index) => (index === firstVideo ? (fVideo.split('\r\n')[0] ?? '') : line))
      .filter((line) => !gone.has(line));
    expect(filtered.split('\r\n')).toEqual(expected);
    expect([fSession, fAudio]).toEqual([session, audio]);
  });

  test('a later video section loses the attribute lines but keeps its payload list', () => {
    // The two helpers read different lines: the m= line still lists the removed numbers, while the
    // rtpmap lines that named them are gone.
    expect(formats(fSecondVideo)).toEqual(formats(secondVideo));
    expect(Object.values(codecs(fSecondVideo)).sort()).toEqual(['AV1', 'VP8', 'red', 'ulpfec']);
  });

  test('one codec at a time: H264 goes with its rtx pairs, VP8 and VP9 stay', () => {
    const h264 = Object.keys(before).filter((pt) => before[pt] === 'H264');
    // Finds the rtx payloads that point at an H264 one: for 103, `a=fmtp:104 apt=103` gives 104.
    // The closing `\r$` makes the number match whole.
    const pairs = h264.flatMap((pt) =>
      [...video.matchAll(new RegExp(`^a=fmtp:(\\d+) apt=${pt}\r$`, 'gm'))].map((m) => m[1]),
    );
    const [, , once = ''] = sections(removeCodec(offer.sdp, 'H264'));
    expect(formats(once)).toEqual(formats(video).filter((pt) => !h264.includes(pt) && !pairs.includes(pt)));
    // An rtx entry must survive here, since only the pairs of the removed codec go with it.
    expect(Object.values(codecs(once))).toEqual(expect.arrayContaining(['VP8', 'VP9', 'rtx']));
    expect(Object.values(codecs(once))).not.toContain('H264');
  });

  test('an audio-only answer passes unchanged', () => {
    expect(filterRemoteSdp(audioAnswer.sdp)).toBe(audioAnswer.sdp);
  });

  test('the same text with bare LF line ends matches nothing and passes unchanged', () => {
    const lf = offer.sdp.replace(/\r\n/g, '\n');
    expect(filterRemoteSdp(lf)).toBe(lf);
  });
});

describe('removeCodec on small texts', () => {
  // Ends every line with CRLF, the last one too; the case of an unfinished last line therefore
  // appends it outside this helper.
  const sdp = (...lines: string[]) => lines.map((line) => `${line}\r\n`).join('');

  // Each row is a title, the input and the expected text. Where the two texts are equal, the row
  // shows a near match that must not be removed.
  test.each([
    [
      'a payload type that is a prefix of another keeps the other',
      sdp(
        'm=video 9 UDP/TLS/RTP/SAVPF 10 103 104',
        'a=rtpmap:10 VP9/90000',
        'a=rtcp-fb:10 nack',
        'a=rtpmap:103 VP8/90000',
        'a=rtcp-fb:103 nack',
        'a=rtpmap:104 rtx/90000',
        'a=fmtp:104 apt=103',
      ),
      sdp(
        'm=video 9 UDP/TLS/RTP/SAVPF 103 104',
        'a=rtpmap:103 VP8/90000',
        'a=rtcp-fb:103 nack',
        'a=rtpmap:104 rtx/90000',
        'a=fmtp:104 apt=103',
      ),
    ],
    [
      'the clock rate must be 90000: an audio codec of that name stays',
      sdp('m=audio 9 RTP/SAVPF 100', 'a=rtpmap:100 VP9/48000', 'm=video 9 RTP/SAVPF 96', 'a=rtpmap:96 VP8/90000'),
      sdp('m=audio 9 RTP/SAVPF 100', 'a=rtpmap:100 VP9/48000', 'm=video 9 RTP/SAVPF 96', 'a=rtpmap:96 VP8/90000'),
    ],
    [
      'the name must match exactly, case included',
      sdp('m=video 9 RTP/SAVPF 96', 'a=rtpmap:96 vp9/90000'),
      sdp('m=video 9 RTP/SAVPF 96', 'a=rtpmap:96 vp9/90000'),
    ],
    [
      'a last line without CRLF is not taken',
      `${sdp('m=video 9 RTP/SAVPF 98')}a=rtpmap:98 VP9/90000`,
      `${sdp('m=video 9 RTP/SAVPF 98')}a=rtpmap:98 VP9/90000`,
    ],
    [
      'only the m=video line is edited, and a port equal to the payload type is no payload',
      sdp('m=audio 98 RTP/SAVPF 0', 'm=video 98 RTP/SAVPF 98 96', 'a=rtpmap:98 VP9/90000', 'a=rtpmap:96 VP8/90000'),
      sdp('m=audio 98 RTP/SAVPF 0', 'm=video 98 RTP/SAVPF 96', 'a=rtpmap:96 VP8/90000'),
    ],
  ])('%s', (_name, input, expected) => {
    expect(removeCodec(input, 'VP9')).toBe(expected);
  });
});
