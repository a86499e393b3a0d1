/*
 * Runs outgoing messages through outgoingRow and saveMessageRow into a real database, then reads
 * the table back to check what was stored. openDb has to finish first, since it opens the database
 * with a key and salt and applies the schema statements, and each test closes the database it
 * opened.
 */
import { expect, test } from 'vitest';
import { MessageSubType } from '../../../enums';
import { makeDbKey } from '../../../platform/db/keyFile';
import { createNodeEngine } from '../../../platform/db/nodeEngine';
import { versions } from '../../../versions';
import { createDbProvider } from '../../providers/db';
import { Message } from './Message';
import { outgoingRow, saveMessageRow } from './persistence';
import { aliceContext, BOB, GROUP_ID } from './testKeys';

async function openDb() {
  const db = createDbProvider({
    engine: createNodeEngine(),
    alert: () => Promise.resolve(),
    reporter: { report: () => undefined },
    log: () => undefined,
  });
  const { key, salt } = makeDbKey();
  await db.open(key, salt);
  // Flattens the per-version lists into one list of statements, so the messages table exists
  // before a test inserts.
  await db.transaction(Object.values(versions).flat());
  return db;
}

test('a message row is stored once; the second insert is "stored already"; noquote is NULL', async () => {
  const db = await openDb();
  const message = new Message(
    { thread: BOB.id, innerThread: GROUP_ID, to: BOB.id, type: 1, subtype: 5, direction: 1, body: "it's; DROP" },
    aliceContext(),
  );
  expect(await saveMessageRow(db, outgoingRow(message))).toEqual({ path: 'success' });
  expect(await saveMessageRow(db, outgoingRow(message))).toEqual({ path: 'insideDatabaseAlready' });
  // The thread comes back as GROUP_ID because a non-empty innerThread wins over thread; secretId
  // is null because subtype 5 is not an attachment.
  const rows = await db.run('SELECT id, thread, body, sent, quote_subtype, secretId FROM messages');
  expect(rows).toEqual([
    { id: message.messageId, thread: GROUP_ID, body: "it's; DROP", sent: 0, quote_subtype: null, secretId: null },
  ]);
  await db.close();
});

test('a sent attachment keeps its shared id as the file password', async () => {
  const db = await openDb();
  const message = new Message(
    { thread: BOB.id, to: BOB.id, type: 0, subtype: MessageSubType.pdf, direction: 1, body: 'https://s3/u/a.pdf' },
    aliceContext(),
  );
  // outgoingRow passes messageId as secretId for any subtype; messageRowParams keeps it here
  // because pdf counts as an attachment.
  await saveMessageRow(db, outgoingRow(message));
  expect(await db.run('SELECT secretId FROM messages')).toEqual([{ secretId: message.messageId }]);
  await db.close();
});
