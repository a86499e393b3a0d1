// Friend suggestions against the local stack: the user filter from object
// storage, the recent sign-ups from the tenant API, and adding a suggestion.
import { describe, expect, test } from 'vitest';
import { toBase64 } from '../../devstack/bots/envelope.ts';
import { makeConfig } from '../../src/config.ts';
import { ok } from '../../src/platform/container/answer.ts';
import { createScriptedContainer } from '../../src/platform/double/scripted.ts';
import type { AppSequence } from '../../src/main/appTypes.ts';
import { makeBootApp, mountTestDb } from '../../src/main/modules/app/boot/testSupport.ts';
import { contactSequences } from '../../src/main/modules/common/contacts/contacts.ts';
import { filterHas, readUserFilter } from '../../src/main/modules/common/suggestions/filter.ts';
import { suggestionSequences } from '../../src/main/modules/common/suggestions/suggestions.ts';
import { createHttpProviders } from '../../src/main/providers/http.ts';
import type { XmppProvider } from '../../src/main/providers/types.ts';
import { registerUser, registerHandle, stackForThisFile, type TestUser } from './stack.ts';

/**
 * A getter, not the stack itself: it is called inside the helpers and tests, so nothing here reads
 * the stack while the module loads. That is also why the configuration below is a function.
 */
const stack = stackForThisFile();

const stackConfig = () =>
  makeConfig({
    DOMAIN: stack().domain,
    API_BASEURL: `${stack().httpOrigin}/tenant/api/`,
    STACK_HTTP: stack().httpOrigin,
  });

/**
 * Rebuilds the filter file from the users registered so far and throws on any status outside 2xx,
 * so a refused rebuild stops the test here and not at a later, less clear assertion.
 */
async function rebuildFilter(): Promise<void> {
  const res = await fetch(`${stack().httpOrigin}/admin/rebuild-filter`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `bearer ${stack().adminToken}` },
    body: '{}',
  });
  if (!res.ok) throw new Error(`rebuild-filter answered ${res.status}`);
}

/** An instance of `user` with the given address book; the key exchange is only noted. */
async function suggestionsApp(user: TestUser, book: { name: string; number: string }[]) {
  const config = stackConfig();
  const { http } = createHttpProviders({ config, fetch });
  http.setToken(user.token);
  const keyExchanges: unknown[] = [];
  // Replaces the sequence that would send the key exchange. The void drops the number that push
  // returns, so the step yields nothing to the sequence.
  const patches: Record<string, AppSequence> = {
    'messaging.keyExchange': [({ props }) => void keyExchanges.push(props.message)],
  };
  // The sequence maps carry bare names, while the controller runs them as "common.x" or "app.x",
  // hence the prefixes. Contacts go in first, so a suggestion sequence of the same name would take
  // its place.
  for (const [name, steps] of Object.entries(contactSequences({ config }).sequences)) patches[`common.${name}`] = steps;
  // The injected wait resolves at once, so pauses in the sequences cost the tests no time.
  const suggestions = suggestionSequences({ config }, { wait: () => Promise.resolve() });
  for (const [name, steps] of Object.entries(suggestions.common)) patches[`common.${name}`] = steps;
  for (const [name, steps] of Object.entries(suggestions.app)) patches[`app.${name}`] = steps;
  const scripted = createScriptedContainer({ platform: 'android' });
  scripted.answer(
    'addressBook.find',
    ok(book.map((c, i) => ({ id: String(i), displayName: c.name, phoneNumbers: [{ value: c.number }] }))),
  );
  // The empty xmpp object only satisfies the type: a step that called a method on it would throw.
  const app = makeBootApp({
    config,
    http,
    patches,
    providers: { container: scripted.container, xmpp: {} as XmppProvider },
  });
  await mountTestDb(app);
  const { state } = app.controller;
  state.set('profile.id', user.id);
  state.set('app.token', user.token);
  state.set('connected', true);
  return { ...app, state, keyExchanges };
}

describe('friend suggestions', () => {
  test('the filter file of the stack reads, and holds a registered number', async () => {
    const b = await registerUser(stack());
    await rebuildFilter();
    // The changing query value makes each address new, so a cache keyed by address cannot answer
    // with the file from before the rebuild.
    const res = await fetch(`${stackConfig().userFilterLocation}?v=${Date.now()}`);
    expect(res.ok).toBe(true);
    const filter = readUserFilter(new Uint8Array(await res.arrayBuffer()));
    // A filter can also say yes to a number nobody registered, so this proves that b is not
    // missed, not that others are refused.
    expect(filterHas(filter, b.id)).toBe(true);
  });

  test('filter members and recent sign-ups are suggested; a tap adds one as a friend', async () => {
    // Both sign up before the rebuild, so the filter can know them. User a is in the address book
    // too, which checks that one's own number is not suggested.
    const [a, b] = await Promise.all([registerUser(stack()), registerUser(stack())]);
    // The handle is "b" and the last nine digits of the id: 39990000000001 would give b000000001.
    await registerHandle(stack(), b, `b${b.id.slice(-9)}`);
    await rebuildFilter();
    // Signed up after the rebuild: only the recent list knows this one.
    const c = await registerUser(stack());
    // One row per path: Bob through the filter, Carol through the recent list, the user's own
    // number, and a number written with letters.
    const app = await suggestionsApp(a, [
      { name: 'Bob', number: `+${b.id}` },
      { name: 'Carol', number: `+${c.id}` },
      { name: 'Me', number: `+${a.id}` },
      { name: 'Vanity', number: '1-800-FLOWERS' },
    ]);

    await app.controller.run('app.FriendSuggestionsPage');
    // The keys are ids without the "+" of the address book. toEqual allows no further key, so this
    // also proves that Me and Vanity were dropped.
    expect(app.state.get('view.suggestions')).toEqual({ [b.id]: 'Bob', [c.id]: 'Carol' });

    await app.controller.run('common.addUserFromSuggestion', {
      phoneNumber: b.id,
      name: 'Bob',
      removeFromSuggestions: true,
      user_type: 0,
    });
    expect(app.state.get('view.suggestions')).toEqual({ [c.id]: 'Carol' });
    // The key must equal the one b registered with, so the new contact carries the server's record
    // and not just the name and number passed in.
    expect(app.state.get('common.users')[b.id]).toMatchObject({ type: 0, public_key: toBase64(b.keys.publicKey) });
    expect(app.keyExchanges).toEqual([{ from: b.id }]);

    // Once a contact, the number is not suggested again.
    await app.controller.run('common.getUserFilter');
    expect(app.state.get('view.suggestions')).toEqual({ [c.id]: 'Carol' });
  });

  test('a tap on a number nobody registered adds nobody and keeps the row', async () => {
    const a = await registerUser(stack());
    const app = await suggestionsApp(a, [{ name: 'Nobody', number: '+39990000000001' }]);
    // Standing in for a false positive of the filter.
    app.state.set('view.suggestions', { '39990000000001': 'Nobody' });
    await app.controller.run('common.addUserFromSuggestion', {
      phoneNumber: '39990000000001',
      name: 'Nobody',
      removeFromSuggestions: true,
      user_type: 0,
    });
    // The request asks for removal just as Bob's did, yet the row stays: it goes only when the
    // user was really added.
    expect(app.state.get('common.users')).toEqual({});
    expect(app.state.get('view.suggestions')).toEqual({ '39990000000001': 'Nobody' });
  });
});
