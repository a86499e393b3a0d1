// JsSIP as the provider's user agent, loaded on the first call: no page
// needs it before then.
import type { MakeSipAgent, SipAgent, SipCallEvents, SipCallSettings, SipPeer, SipSession } from './agent';

interface EndedEvent {
  readonly cause?: unknown;
}

const CANCELED = 'Canceled';
const CONNECTION_ERROR = 'Connection Error';

function causeText(event: EndedEvent | undefined): string {
  return typeof event?.cause === 'string' ? event.cause : 'unknown';
}

/** A trace line with the App-Token's value hidden. */
export function withoutSecrets(line: string): string {
  return line.replace(/(App-Token\s*:\s*)[^\r\n]*/gi, '$1[hidden]');
}

export const makeJssipAgent: MakeSipAgent = async (settings) => {
  const JsSIP = await import('jssip');
  // Its debug switch comes untyped.
  const debug = JsSIP.debug as unknown as {
    enable(namespaces: string): void;
    disable(): void;
    log: (...args: unknown[]) => void;
  };
  if (settings.debug) {
    // Its trace prints every request whole: the token stays out of it.
    debug.log = (...args: unknown[]) => {
      console.debug(...args.map((arg) => (typeof arg === 'string' ? withoutSecrets(arg) : arg)));
    };
    debug.enable('JsSIP:*');
  } else debug.disable();
  const ua = new JsSIP.UA({
    sockets: [new JsSIP.WebSocketInterface(settings.server)],
    uri: settings.uri,
    realm: settings.realm,
    display_name: settings.displayName,
    user_agent: settings.userAgent,
    register: false,
  });

  const agent: SipAgent = {
    start: () => ua.start(),
    stop: () => ua.stop(),
    connected(timeoutMs) {
      if (ua.isConnected()) return Promise.resolve(true);
      return new Promise((resolve) => {
        const settle = (value: boolean) => {
          clearTimeout(timer);
          ua.removeListener('connected', up);
          ua.removeListener('disconnected', down);
          resolve(value);
        };
        const up = () => settle(true);
        const down = () => settle(false);
        const timer = setTimeout(() => settle(false), timeoutMs);
        ua.on('connected', up);
        ua.on('disconnected', down);
      });
    },
    call(call: SipCallSettings, events: SipCallEvents): SipSession {
      const session = ua.call(call.target, {
        extraHeaders: [...call.extraHeaders],
        mediaConstraints: { audio: true, video: false },
        pcConfig: { iceServers: call.iceServers.map((server) => ({ ...server })) },
        eventHandlers: {
          confirmed: () => events.confirmed(),
          ended: (event: EndedEvent) => events.ended(causeText(event)),
          // A socket lost while the INVITE waits is reported as our own cancel: it is a transport failure.
          failed: (event: EndedEvent) => {
            const cause = causeText(event);
            events.failed(cause === CANCELED && !ua.isConnected() ? CONNECTION_ERROR : cause);
          },
          icecandidate: (event: { ready: () => void }) => events.iceCandidate(event.ready),
        },
      });
      return {
        // The browser's connection fits the shape the provider asks for.
        get connection() {
          return session.connection as unknown as SipPeer | undefined;
        },
        terminate: () => session.terminate(),
      };
    },
    terminateSessions: () => ua.terminateSessions(),
  };
  return agent;
};
