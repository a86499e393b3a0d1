import { expect, test } from 'vitest';
import { makeDbKey } from '../../../platform/db/keyFile';
import { createNodeEngine } from '../../../platform/db/nodeEngine';
import { migration001 } from '../../modules/app/database/migrations/001-tables';
import { createDbProvider } from '../../providers/db';
import { Message } from './Message';
import { outgoingRow, saveMessageRow } from './persistence';
import { aliceContext, BOB, GROUP_ID } from './testKeys';

test('a message row is stored once; the second insert is "stored already"; noquote is NULL', async () => {
  const db = createDbProvider({
    engine: createNodeEngine(),
    alert: () => Promise.resolve(),
    reporter: { report: () => undefined },
    log: () => undefined,
  });
  const { key, salt } = makeDbKey();
  await db.open(key, salt);
  await db.transaction(migration001);
  const message = new Message(
    { thread: BOB.id, innerThread: GROUP_ID, to: BOB.id, type: 1, subtype: 5, direction: 1, body: "it's; DROP" },
    aliceContext(),
  );
  expect(await saveMessageRow(db, outgoingRow(message))).toEqual({ path: 'success' });
  expect(await saveMessageRow(db, outgoingRow(message))).toEqual({ path: 'insideDatabaseAlready' });
  const rows = await db.run('SELECT id, thread, body, sent, quote_subtype FROM messages');
  expect(rows).toEqual([{ id: message.messageId, thread: GROUP_ID, body: "it's; DROP", sent: 0, quote_subtype: null }]);
  await db.close();
});
