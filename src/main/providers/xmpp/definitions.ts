// The chat message children of this system on the wire, and the one fix that
// stanza's stream management needs. Every client (app and local stack) should
// take both from here.
import { JXT } from 'stanza';
import type { Agent } from 'stanza';

declare module 'stanza/protocol' {
  interface Message {
    subtype?: string;
    encrypted?: string;
    nonce?: string;
    callId?: string;
  }
}

/** Unqualified children in "jabber:client" whose text is the value (`body` and `subject` are stanza's own). */
export const xmpphelper = JXT.extendMessage({
  subtype: JXT.childText(null, 'subtype'),
  encrypted: JXT.childText(null, 'encrypted'),
  nonce: JXT.childText(null, 'nonce'),
  callId: JXT.childText(null, 'callId'),
});

type Unacked = Agent['sm']['unacked'][number];

/**
 * stanza does not put the stanzas it resends after <resumed/> back on the
 * unacked list, so their acks would raise no event and the queue would stall.
 */
export function installResendFix(sm: Pick<Agent['sm'], 'on' | 'unacked'>): void {
  sm.on('resend', ({ kind, stanza }: { kind: Unacked[0]; stanza: Unacked[1] }) => {
    // The emitter pairs each kind with its own stanza type; the tuple type cannot see that.
    sm.unacked.push([kind, stanza] as Unacked);
  });
}
