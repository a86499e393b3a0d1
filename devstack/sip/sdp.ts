// The little SDP the room speaks: it reads where a participant wants its
// audio and whether PCMU is offered, and answers with its own port. The room
// listens on loopback only, so it sends only to loopback: an offer naming any
// other address could otherwise aim the room's packets at a third party.

const MAX_SDP = 8192;

export interface AudioOffer {
  /**
   * Absent for 0.0.0.0: the gateway's relay passes that on from the browser
   * and sends from its own host, where the INVITE came from.
   */
  readonly address?: string;
  readonly port: number;
  /** The offered telephone-event payload type at 8 kHz, when there is one. */
  readonly telephoneEvent?: number;
}

export type OfferRefusal = 'no SDP' | 'no audio' | 'no PCMU' | 'no address' | 'not loopback' | 'too large';

const LOOPBACK = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function loopback(address: string): boolean {
  const m = LOOPBACK.exec(address);
  return m !== null && m.slice(1).every((part) => Number(part) <= 255);
}

export function parseOffer(sdp: string): { readonly offer: AudioOffer } | { readonly refused: OfferRefusal } {
  if (sdp.length > MAX_SDP) return { refused: 'too large' };
  const lines = sdp.split(/\r?\n/);
  if (lines[0] !== 'v=0') return { refused: 'no SDP' };
  let sessionAddress: string | undefined;
  let audio: { port: number; formats: string[]; address?: string; events?: number } | undefined;
  let inOtherMedia = false;
  for (const line of lines) {
    if (line.startsWith('m=')) {
      // The first audio stream is the call's; later ones are ignored.
      const m = /^m=audio (\d{1,5}) RTP\/AVP((?: \d{1,3})+)$/.exec(line);
      if (m !== null && audio === undefined) {
        audio = { port: Number(m[1]), formats: (m[2] ?? '').trim().split(' ') };
        inOtherMedia = false;
      } else {
        inOtherMedia = true;
      }
      continue;
    }
    if (inOtherMedia) continue;
    const c = /^c=IN IP4 ([0-9.]{7,15})$/.exec(line);
    if (c !== null) {
      if (audio === undefined) sessionAddress = c[1];
      else audio.address = c[1];
      continue;
    }
    const event = /^a=rtpmap:(\d{1,3}) telephone-event\/8000$/i.exec(line);
    if (event !== null && audio !== undefined && audio.formats.includes(event[1] ?? '')) {
      audio.events = Number(event[1]);
    }
  }
  if (audio === undefined || audio.port === 0 || audio.port > 65535) return { refused: 'no audio' };
  if (!audio.formats.includes('0')) return { refused: 'no PCMU' };
  const address = audio.address ?? sessionAddress;
  if (address === undefined) return { refused: 'no address' };
  if (address !== '0.0.0.0' && !loopback(address)) return { refused: 'not loopback' };
  return {
    offer: {
      ...(address === '0.0.0.0' ? {} : { address }),
      port: audio.port,
      ...(audio.events === undefined ? {} : { telephoneEvent: audio.events }),
    },
  };
}

/** The room's answer: PCMU at 20 ms on `port` of 127.0.0.1, and telephone events when offered. */
export function answerSdp(port: number, sessionId: string, version: number, offer: AudioOffer): string {
  const events = offer.telephoneEvent;
  return [
    'v=0',
    `o=zept-room ${sessionId} ${version} IN IP4 127.0.0.1`,
    's=zept room',
    'c=IN IP4 127.0.0.1',
    't=0 0',
    `m=audio ${port} RTP/AVP 0${events === undefined ? '' : ` ${events}`}`,
    'a=rtpmap:0 PCMU/8000',
    ...(events === undefined ? [] : [`a=rtpmap:${events} telephone-event/8000`, `a=fmtp:${events} 0-15`]),
    'a=ptime:20',
    'a=sendrecv',
    '',
  ].join('\r\n');
}
