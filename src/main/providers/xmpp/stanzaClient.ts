// The real client: stanza's Agent behind the provider's ClientPort. Loaded on
// its own (see deferredClient): the library is the largest part of the page's code.
import { createClient, type Agent } from 'stanza';
import { drop } from '../../../utils';
import { installResendFix, xmpphelper } from './definitions';
import type { MakeClient } from './provider';

type Unacked = Agent['sm']['unacked'][number];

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
    sendMessage: (stanza) =>
      agent.sendMessage({ ...stanza, subtype: String(stanza.subtype), encrypted: String(stanza.encrypted) }),
    sendPresence: () => drop(Promise.resolve(agent.sendPresence())),
    ping: () => agent.ping(),
    loadSm: (state) => agent.sm.load(state as Parameters<Agent['sm']['load']>[0]),
    onSmChange: (callback) =>
      // stanza awaits what the handler returns, though its type says void: the stored state waits for the receipts.
      // eslint-disable-next-line @typescript-eslint/no-misused-promises
      agent.sm.cache((state) => callback(state)),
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
