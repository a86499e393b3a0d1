// The real client: stanza's Agent behind the provider's ClientPort. Loaded on
// its own (see deferredClient): the library is the largest part of the page's code.
import { createClient, type Agent } from 'stanza';
import { drop } from '../../../utils';
import { installResendFix, xmpphelper } from './definitions';
import type { MakeClient } from './provider';
import type { OutgoingChatStanza } from '../types';

type Unacked = Agent['sm']['unacked'][number];

/** The children as the stanza definitions write them: text, and no element for an absent field. */
export function agentMessage(stanza: OutgoingChatStanza) {
  const { encrypted, ...rest } = stanza;
  return {
    ...rest,
    subtype: String(stanza.subtype),
    ...(encrypted === undefined ? {} : { encrypted: String(encrypted) }),
  };
}

type AckingSm = Pick<Agent['sm'], 'ack' | 'handled' | 'id'>;

/**
 * The answer to the server's ack request says how many stanzas were read; it
 * goes once those are kept (`counted`), in the order of the requests, with
 * the count of its request. The client reads on meanwhile: waiting for each
 * message's keeping before reading the next made a burst one database round
 * trip a message. An answer for a stream that has since ended is dropped.
 */
export function holdAcks(
  sm: AckingSm,
  send: (answer: { type: 'ack'; handled: number }) => void,
  counted: () => Promise<void> | undefined,
): void {
  let answering: Promise<void> | undefined;
  sm.ack = () => {
    const handled = sm.handled;
    const stream = sm.id;
    const kept = counted();
    const answer = () => {
      if (sm.id === stream) send({ type: 'ack', handled });
    };
    if (kept === undefined && answering === undefined) {
      answer();
      return;
    }
    const next: Promise<void> = Promise.all([answering, kept])
      .then(answer, () => undefined)
      .finally(() => {
        if (answering === next) answering = undefined;
      });
    answering = next;
  };
}

/** The real client: stanza over the WebSocket transport only, stream management on, 5 s IQ time-out. */
export const stanzaClient: MakeClient = (settings, events) => {
  const agent = createClient({
    jid: settings.jid,
    resource: settings.resource,
    password: settings.password,
    transports: { websocket: settings.url, bosh: false },
    useStreamManagement: true,
    autoReconnect: false,
    timeout: 5,
  });
  agent.stanzas.define(xmpphelper);
  installResendFix(agent.sm);
  agent.on('connected', () => events.transportOpen());
  agent.on('disconnected', () => events.transportClosed());
  agent.on('session:bound', () => events.sessionBound());
  // Not emitted for a resumed stream.
  agent.on('session:started', () => events.sessionStarted());
  agent.on('sm', (sm: { type: string }) => {
    if (sm.type === 'enabled' || sm.type === 'resumed') events.ready(sm.type);
  });
  agent.on('message', (message) => events.message(message));
  agent.on('stanza:acked', ({ kind, stanza }: { kind: Unacked[0]; stanza: Unacked[1] }) =>
    events.acked({ kind, stanza }),
  );
  return {
    connect: () => {
      agent.connect();
    },
    disconnect: () => {
      agent.disconnect();
    },
    dropTransport: () => {
      const transport = agent.transport;
      if (transport === undefined) return;
      transport.hasStream = false;
      transport.disconnect(false);
    },
    sendMessage: (stanza) => agent.sendMessage(agentMessage(stanza)),
    sendPresence: () => drop(Promise.resolve(agent.sendPresence())),
    ping: () => agent.ping(),
    loadSm: (state) => agent.sm.load(state as Parameters<Agent['sm']['load']>[0]),
    onSmChange: (callback) => {
      // What the newest state counts is kept once this resolves.
      let counted: Promise<void> | undefined;
      agent.sm.cache((state) => {
        counted = callback(state) ?? undefined;
      });
      holdAcks(
        agent.sm,
        (answer) => drop(agent.send('sm', answer)),
        () => counted,
      );
    },
    unackedIds: () =>
      agent.sm.unacked.flatMap(([kind, stanza]) =>
        kind === 'message' && typeof stanza.id === 'string' ? [stanza.id] : [],
      ),
    createNode: async (service, node) => {
      await agent.createNode(service, node);
    },
    enableNotifications: async (service, node, fields) => {
      await agent.enableNotifications(
        service,
        node,
        fields.map((f) => ({ name: f.name, value: f.value })),
      );
    },
    block: (jid) => agent.block(jid),
    unblock: (jid) => agent.unblock(jid),
  };
};
