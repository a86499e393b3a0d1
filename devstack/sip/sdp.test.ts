/*
 * Feeds SDP texts to parseOffer and compares the whole result, an offer or a named refusal, then
 * checks the lines that answerSdp writes. The last step joins the two: an answer without telephone
 * events is parsed again as an offer.
 */
import { describe, expect, test } from 'vitest';
import { answerSdp, parseOffer } from './sdp.ts';

/**
 * The version line comes first because parseOffer refuses anything else as no SDP. The empty last
 * entry makes the text end in CRLF.
 */
const offer = (lines: readonly string[]) =>
  ['v=0', 'o=- 1 1 IN IP4 127.0.0.1', 's=-', 't=0 0', ...lines, ''].join('\r\n');
// What the gateway's relay offers the room: plain RTP on loopback.
const RELAY = offer([
  'c=IN IP4 127.0.0.1',
  'm=audio 61234 RTP/AVP 0 8 101',
  'a=rtpmap:0 PCMU/8000',
  'a=rtpmap:101 telephone-event/8000',
  'a=rtcp:61235',
]);

describe('parseOffer', () => {
  test.each<[string, string, object]>([
    ["the relay's offer", RELAY, { offer: { address: '127.0.0.1', port: 61234, telephoneEvent: 101 } }],
    [
      'a media-level address over the session one, no telephone events',
      offer(['c=IN IP4 127.0.0.9', 'm=audio 4000 RTP/AVP 0', 'c=IN IP4 127.0.0.2']),
      { offer: { address: '127.0.0.2', port: 4000 } },
    ],
    [
      'the first audio stream, a video stream ignored',
      offer(['m=video 5000 RTP/AVP 96', 'c=IN IP4 10.0.0.1', 'm=audio 4000 RTP/AVP 0', 'c=IN IP4 127.0.0.1']),
      { offer: { address: '127.0.0.1', port: 4000 } },
    ],
    ['an address elsewhere', offer(['c=IN IP4 192.0.2.1', 'm=audio 4000 RTP/AVP 0']), { refused: 'not loopback' }],
    [
      'a loopback-looking octet',
      offer(['c=IN IP4 127.0.0.256', 'm=audio 4000 RTP/AVP 0']),
      { refused: 'not loopback' },
    ],
    ['no address', offer(['m=audio 4000 RTP/AVP 0']), { refused: 'no address' }],
    ['the unspecified address', offer(['c=IN IP4 0.0.0.0', 'm=audio 4000 RTP/AVP 0']), { offer: { port: 4000 } }],
    ['no PCMU', offer(['c=IN IP4 127.0.0.1', 'm=audio 4000 RTP/AVP 8 101']), { refused: 'no PCMU' }],
    ['a rejected stream', offer(['c=IN IP4 127.0.0.1', 'm=audio 0 RTP/AVP 0']), { refused: 'no audio' }],
    // The room speaks no SRTP or ICE: the relay must have turned WebRTC into plain RTP first.
    ['WebRTC as is', offer(['c=IN IP4 127.0.0.1', 'm=audio 9 UDP/TLS/RTP/SAVPF 0']), { refused: 'no audio' }],
    ['a port beyond 65535', offer(['c=IN IP4 127.0.0.1', 'm=audio 70000 RTP/AVP 0']), { refused: 'no audio' }],
    ['no SDP at all', '', { refused: 'no SDP' }],
    ['an offer over the cap', `${RELAY}a=x:${'y'.repeat(9000)}\r\n`, { refused: 'too large' }],
  ])('%s', (_name, sdp, expected) => {
    // toEqual compares the complete object, so an unexpected telephoneEvent or address fails as
    // well.
    expect(parseOffer(sdp)).toEqual(expected);
  });
});

describe('answerSdp', () => {
  test('answers PCMU on its port of 127.0.0.1 and the telephone events only when offered', () => {
    const withEvents = answerSdp(5000, '42', 2, { address: '127.0.0.1', port: 4000, telephoneEvent: 101 });
    // The CRLF on both sides pins the whole line: with event type 101 the format list is exactly
    // "0 101", and below, without one, just "0".
    expect(withEvents).toContain('\r\nm=audio 5000 RTP/AVP 0 101\r\n');
    expect(withEvents).toContain('\r\no=zept-room 42 2 IN IP4 127.0.0.1\r\n');
    expect(withEvents).toContain('\r\nc=IN IP4 127.0.0.1\r\n');
    expect(withEvents).toContain('a=rtpmap:101 telephone-event/8000');
    const plain = answerSdp(5000, '42', 1, { address: '127.0.0.1', port: 4000 });
    expect(plain).toContain('\r\nm=audio 5000 RTP/AVP 0\r\n');
    expect(plain).not.toContain('telephone-event');
    // What it answers, it would take as an offer itself.
    expect(parseOffer(plain)).toEqual({ offer: { address: '127.0.0.1', port: 5000 } });
  });
});
