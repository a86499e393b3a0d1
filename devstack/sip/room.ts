// The stack's conference rooms: a SIP user agent on UDP behind the gateway
// that answers an INVITE for sip:<group id>@... itself and mixes everyone in
// that room. Each participant gets an RTP port of its own; every 20 ms it is
// sent the sum of the others' audio, PCMU, never its own. A room is there
// while someone is in it. The gateway has checked the caller already and
// keeps the token; here every datagram is checked for its form, and one that
// fails is dropped with a line naming its kind.
import { randomBytes } from 'node:crypto';
import dgram from 'node:dgram';
import { claimPort } from '../turn/portClaim.ts';
import { answerSdp, parseOffer, type AudioOffer } from './sdp.ts';
import { parseRequest, response, roomOf, type SipRequest } from './sipMessage.ts';
import { PCMU, parseRtp, RtpStream } from './rtp.ts';
import { FRAME_SAMPLES, mixFrame, SampleQueue } from './roomMixer.ts';
import { decode } from './ulaw.ts';

/** What the app allows a conference; the room holds to it too. */
export const MAX_PARTICIPANTS = 20;
/** Every room together: what one machine's stack needs, and a bound on sockets and work per frame. */
const MAX_ALL = 400;
const FRAME_MS = 20;
/** RFC 3261's T1 and T2: the 200 to an INVITE is sent again until its ACK comes, for 64 T1 at most. */
const T1_MS = 500;
const T2_MS = 4000;
const ALLOW = 'Allow: INVITE, ACK, BYE, CANCEL, OPTIONS';
/** One line a kind of dropped datagram at most this often, with how many went unreported. */
const DROP_LOG_MS = 10_000;

export interface RoomOptions {
  readonly log: (line: string) => void;
  readonly lockDir?: string;
  readonly preferredPort?: number;
  readonly maxParticipants?: number;
  /** A participant that sends no audio this long has gone without a BYE and is dropped. */
  readonly mediaTimeoutMs?: number;
}

export interface RoomService {
  /** Its SIP port on 127.0.0.1 (UDP). */
  readonly port: number;
  /** Settles when its SIP socket has closed, whoever closed it. */
  readonly exited: Promise<string>;
  /** Room id -> how many are in it. */
  rooms(): ReadonlyMap<string, number>;
  stop(): Promise<void>;
}

interface Endpoint {
  readonly address: string;
  readonly port: number;
}

interface Participant {
  readonly room: string;
  readonly callId: string;
  readonly toTag: string;
  readonly rtp: dgram.Socket;
  /** The port of `rtp`, once bound. */
  port: number;
  offer: AudioOffer;
  /** Where its audio comes from and the mix goes: the offer's address and port. */
  media: Endpoint;
  /** The o= line's session id and version: a new answer in the dialog counts the version up. */
  readonly sessionId: string;
  version: number;
  readonly queue: SampleQueue;
  readonly stream: RtpStream;
  /** The 200 to the INVITE and where it went; absent until the RTP port is bound. */
  ok?: { readonly datagram: Buffer; readonly to: Endpoint };
  retransmit?: NodeJS.Timeout;
  lastMedia: number;
}

function dropLog(log: (line: string) => void) {
  const last = new Map<string, { at: number; unreported: number }>();
  return (what: string, kind: string) => {
    const key = `${what}: ${kind}`;
    const now = Date.now();
    const seen = last.get(key);
    if (seen !== undefined && now - seen.at < DROP_LOG_MS) {
      seen.unreported += 1;
      return;
    }
    const more = seen === undefined || seen.unreported === 0 ? '' : ` (and ${seen.unreported} more since)`;
    last.set(key, { at: now, unreported: 0 });
    log(`room: dropped ${key}${more}`);
  };
}

/** An offer without an address means the host that sent it, which is on loopback as the room's socket is. */
const mediaOf = (offer: AudioOffer, from: Endpoint): Endpoint => ({
  address: offer.address ?? from.address,
  port: offer.port,
});

const random32 = () => randomBytes(4).readUInt32BE(0);

export async function startRoom(options: RoomOptions): Promise<RoomService> {
  const { log } = options;
  const maxParticipants = options.maxParticipants ?? MAX_PARTICIPANTS;
  const mediaTimeoutMs = options.mediaTimeoutMs ?? 30_000;
  const dropped = dropLog(log);
  const claim = await claimPort({
    preferred: options.preferredPort ?? 5090,
    addresses: ['127.0.0.1'],
    ...(options.lockDir === undefined ? {} : { lockDir: options.lockDir }),
  });
  const { port } = claim;
  const sip = dgram.createSocket('udp4');
  const byCall = new Map<string, Participant>();
  const rooms = new Map<string, Map<string, Participant>>();
  let mixTimer: NodeJS.Timeout | undefined;
  let nextTick = 0;

  const send = (datagram: Buffer, to: Endpoint) => {
    sip.send(datagram, to.port, to.address, (error) => {
      if (error) log(`room: could not send a SIP response (${error.message})`);
    });
  };

  const leave = (p: Participant, why: string) => {
    if (byCall.get(p.callId) !== p) return;
    byCall.delete(p.callId);
    clearTimeout(p.retransmit);
    p.rtp.close();
    const room = rooms.get(p.room);
    room?.delete(p.callId);
    if (room?.size === 0) rooms.delete(p.room);
    log(`room: a participant left room ${p.room.slice(0, 8)} (${why}); ${room?.size ?? 0} remain`);
    if (byCall.size === 0 && mixTimer !== undefined) {
      clearTimeout(mixTimer);
      mixTimer = undefined;
    }
  };

  const mixAll = () => {
    const now = Date.now();
    for (const room of rooms.values()) {
      const frames = new Map<Participant, Int16Array | undefined>();
      for (const p of room.values()) {
        if (p.ok === undefined) continue;
        if (now - p.lastMedia > mediaTimeoutMs) {
          leave(p, 'no audio from it');
          continue;
        }
        frames.set(p, p.queue.takeFrame());
      }
      for (const [p, frame] of mixFrame(frames)) {
        p.rtp.send(p.stream.packet(frame, FRAME_SAMPLES), p.media.port, p.media.address, (error) => {
          if (error) dropped('audio out', error.message);
        });
      }
    }
  };

  // Paced from one start, not from each callback, so the frames do not drift apart from real time.
  const tick = () => {
    mixAll();
    nextTick += FRAME_MS;
    const now = performance.now();
    if (now - nextTick > 5 * FRAME_MS) nextTick = now;
    mixTimer = byCall.size === 0 ? undefined : setTimeout(tick, Math.max(0, nextTick - now));
  };
  const startMixing = () => {
    if (mixTimer !== undefined) return;
    nextTick = performance.now() + FRAME_MS;
    mixTimer = setTimeout(tick, FRAME_MS);
  };

  const onMedia = (p: Participant, data: Buffer, from: dgram.RemoteInfo) => {
    // Only from where its SDP said: the gateway's relay sends from the port it offered.
    if (from.address !== p.media.address || from.port !== p.media.port) {
      dropped('audio', 'from another address than its SDP');
      return;
    }
    const parsed = parseRtp(data);
    if ('refused' in parsed) {
      dropped('audio', parsed.refused);
      return;
    }
    p.lastMedia = Date.now();
    // Telephone events and anything else beside PCMU carry no sound for the mix.
    if (parsed.packet.payloadType !== PCMU) return;
    p.queue.push(decode(parsed.packet.payload));
  };

  const retransmitOk = (p: Participant, interval: number, elapsed: number) => {
    p.retransmit = setTimeout(() => {
      if (p.ok === undefined) return;
      if (elapsed + interval >= 64 * T1_MS) {
        leave(p, 'no ACK');
        return;
      }
      send(p.ok.datagram, p.ok.to);
      retransmitOk(p, Math.min(interval * 2, T2_MS), elapsed + interval);
    }, interval);
  };

  const join = (request: SipRequest, from: Endpoint) => {
    const room = roomOf(request.uri);
    if (room === undefined) {
      send(response(request, 404), from);
      return;
    }
    const parsed = parseOffer(request.body);
    if ('refused' in parsed) {
      log(`room: refused an INVITE: its offer has ${parsed.refused}`);
      send(response(request, 488), from);
      return;
    }
    const members = rooms.get(room) ?? new Map<string, Participant>();
    if (members.size >= maxParticipants) {
      log(`room: refused a participant: room ${room.slice(0, 8)} is full`);
      send(response(request, 486), from);
      return;
    }
    if (byCall.size >= MAX_ALL) {
      log('room: refused a participant: every room together is full');
      send(response(request, 503), from);
      return;
    }
    const p: Participant = {
      room,
      callId: request.callId,
      toTag: randomBytes(6).toString('hex'),
      rtp: dgram.createSocket('udp4'),
      port: 0,
      offer: parsed.offer,
      media: mediaOf(parsed.offer, from),
      sessionId: String(random32()),
      version: 1,
      queue: new SampleQueue(),
      stream: new RtpStream(random32(), random32(), random32()),
      lastMedia: Date.now(),
    };
    // Held before the bind, so that a resent INVITE meanwhile finds it and the count is right.
    byCall.set(p.callId, p);
    members.set(p.callId, p);
    rooms.set(room, members);
    p.rtp.on('message', (data, rinfo) => onMedia(p, data, rinfo));
    p.rtp.on('error', (error) => {
      log(`room: a participant's audio socket failed (${error.message})`);
      leave(p, 'its socket failed');
    });
    p.rtp.bind(0, '127.0.0.1', () => {
      if (byCall.get(p.callId) !== p) return;
      p.port = p.rtp.address().port;
      const datagram = response(request, 200, {
        toTag: p.toTag,
        extra: [
          ...(request.headers.get('record-route') ?? []).map((r) => `Record-Route: ${r}`),
          `Contact: <sip:${room}@127.0.0.1:${port};transport=udp>`,
          ALLOW,
        ],
        sdp: answerSdp(p.port, p.sessionId, p.version, p.offer),
      });
      p.ok = { datagram, to: from };
      send(datagram, from);
      retransmitOk(p, T1_MS, 0);
      log(`room: a participant joined room ${room.slice(0, 8)}; ${members.size} in it`);
      startMixing();
    });
  };

  const onRequest = (request: SipRequest, from: Endpoint) => {
    const p = byCall.get(request.callId);
    switch (request.method) {
      case 'INVITE':
        if (request.toTag === undefined) {
          // A resent INVITE gets the same answer; the first one's is still on its way while unbound.
          if (p === undefined) join(request, from);
          else if (p.ok !== undefined) send(p.ok.datagram, from);
          return;
        }
        if (p === undefined || request.toTag !== p.toTag) {
          send(response(request, 481), from);
          return;
        }
        {
          // A new offer in the dialog (hold, a changed relay port): audio goes where it says from now on.
          const parsed = parseOffer(request.body);
          if ('refused' in parsed) {
            log(`room: refused a new offer: it has ${parsed.refused}`);
            send(response(request, 488), from);
            return;
          }
          p.offer = parsed.offer;
          p.media = mediaOf(parsed.offer, from);
          p.version += 1;
          const contact = `Contact: <sip:${p.room}@127.0.0.1:${port};transport=udp>`;
          send(
            response(request, 200, {
              extra: [contact, ALLOW],
              sdp: answerSdp(p.port, p.sessionId, p.version, p.offer),
            }),
            from,
          );
        }
        return;
      case 'ACK':
        if (p !== undefined && request.toTag === p.toTag) clearTimeout(p.retransmit);
        return;
      case 'BYE':
        if (p === undefined || request.toTag !== p.toTag) {
          send(response(request, 481), from);
          return;
        }
        send(response(request, 200), from);
        leave(p, 'BYE');
        return;
      case 'CANCEL':
        // Every INVITE is answered at once, so a CANCEL always comes too late to change anything.
        send(response(request, p === undefined ? 481 : 200), from);
        return;
      case 'OPTIONS':
        send(response(request, 200, { extra: [ALLOW] }), from);
        return;
      default: {
        const never: never = request.method;
        throw new Error(`unhandled method ${String(never)}`);
      }
    }
  };

  sip.on('message', (data, rinfo) => {
    const parsed = parseRequest(data);
    if ('refused' in parsed) {
      dropped('a SIP datagram', parsed.refused);
      return;
    }
    // Answers go back where the request came from: the gateway, over UDP.
    onRequest(parsed.request, { address: rinfo.address, port: rinfo.port });
  });
  let open = true;
  const exited = new Promise<string>((resolve) => {
    sip.once('close', () => {
      open = false;
      resolve('closed');
    });
  });
  await new Promise<void>((resolve, reject) => {
    sip.once('error', reject);
    sip.bind(port, '127.0.0.1', () => {
      sip.off('error', reject);
      resolve();
    });
  }).catch((error: unknown) => {
    claim.release();
    throw error;
  });
  const close = () => {
    if (!open) return;
    open = false;
    sip.close();
  };
  sip.on('error', (error) => {
    log(`room: its SIP socket failed (${error.message})`);
    close();
  });

  const stop = async () => {
    close();
    await exited;
  };
  void exited.then(() => {
    for (const p of [...byCall.values()]) leave(p, 'the room service stopped');
    claim.release();
  });
  log(`room: conference rooms on udp 127.0.0.1:${port}`);
  return {
    port,
    exited,
    rooms: () => new Map([...rooms].map(([id, members]) => [id, members.size])),
    stop,
  };
}
