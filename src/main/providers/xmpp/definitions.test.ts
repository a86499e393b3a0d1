/*
 * Checks the message extension and the resend fix against the real stanza library, not doubles.
 * The first group passes XML through a registry in both directions; the second replays a resumed
 * stream with and without the fix, so it also shows that the fix is still needed.
 */
import { describe, expect, test } from 'vitest';
import { JXT } from 'stanza';
import Protocol from 'stanza/protocol';
import StreamManagement from 'stanza/helpers/StreamManagement';
import { installResendFix, xmpphelper } from './definitions';

/**
 * A new registry for each call, with stanza's own protocol defined as well, since the extension
 * only adds fields to its message.
 */
function registry(): JXT.Registry {
  const r = new JXT.Registry();
  r.define(Protocol);
  r.define(xmpphelper);
  return r;
}

describe('xmpphelper', () => {
  const xml =
    '<message xmlns="jabber:client" id="m1" to="u2@zept.test" type="chat"><body>{"nonce":"n"}</body>' +
    '<subtype>7</subtype><encrypted>1</encrypted><nonce>abc</nonce><callId>c-1</callId></message>';

  test('imports the children as fields', () => {
    const json = registry().import(JXT.parse(xml));
    // Numbers on the wire come in as text: <subtype>7</subtype> gives '7', not 7. Code that needs
    // a number has to convert it.
    expect(json).toMatchObject({
      id: 'm1',
      to: 'u2@zept.test',
      type: 'chat',
      body: '{"nonce":"n"}',
      subtype: '7',
      encrypted: '1',
      nonce: 'abc',
      callId: 'c-1',
    });
  });

  test('exports the fields as unqualified children and reads them back unchanged', () => {
    const r = registry();
    const message = { id: 'm1', to: 'u2@zept.test', type: 'chat', body: 'b', subtype: '0', encrypted: '1' };
    const element = r.export('message', message);
    expect(element).toBeDefined();
    const text = element?.toString() ?? '';
    expect(text).toContain('<subtype>0</subtype>');
    expect(text).toContain('<encrypted>1</encrypted>');
    expect(r.import(JXT.parse(text))).toMatchObject(message);
  });
});

describe('installResendFix', () => {
  // A stanza resent after <resumed/> must be acked by the next <a/>.
  test.each([
    ['with the fix', true, ['m1']],
    ['without it (the fault)', false, []],
  ])('%s', async (_name, fix, expected) => {
    const sm = new StreamManagement();
    // One stanza is in flight and the last ack counted 0, so a resume that reports 0 handled acks
    // nothing and resends m1.
    sm.load({ id: 's1', allowResume: true, handled: 0, lastAck: 0, unacked: [['message', { id: 'm1' }]] });
    if (fix) installResendFix(sm);
    const acked: string[] = [];
    sm.on('acked', ({ stanza }: { stanza: { id?: string } }) => acked.push(stanza.id ?? '?'));
    await sm.resumed({ type: 'resumed', previousSession: 's1', handled: 0 });
    // The count goes from 0 to 1, so one stanza is taken off the unacked list. Without the fix the
    // resend has left that list empty and no event is raised.
    await sm.process({ type: 'ack', handled: 1 });
    expect(acked).toEqual(expected);
  });
});
