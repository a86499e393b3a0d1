/*
 * Tests the storage provider over an in-memory web storage and a secret store with real
 * encryption. The path goes through `make`, which builds a provider and exposes the raw stored
 * texts and the log lines, so a test can compare what the provider answers with what lies in
 * storage. The last group replaces the secret store with a gated one to decide in which order
 * overlapping seals finish. One sealing key is shared by the tests, made before the first of them
 * runs.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { secretKeys } from '../../main/sync';
import { openSecretStore, SEALED_PREFIX, type KeyVault, type SecretStore } from './secretStore';
import { createWebStorageProvider, type WebStorageLike } from './webStorageProvider';

function memoryVault(): KeyVault {
  const data = new Map<string, unknown>();
  return {
    get: (id) => Promise.resolve(data.get(id)),
    getOrAdd: (id, key) => {
      if (!data.has(id)) data.set(id, key);
      return Promise.resolve(data.get(id));
    },
  };
}

function memoryLocal(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  // The methods read the two switches from this object at every call, so a test can turn failures
  // on and off after the provider has been built.
  const local = {
    data,
    failReads: false,
    failWrites: false,
    getItem(key: string) {
      if (local.failReads) throw new DOMException('denied', 'SecurityError');
      return data.get(key) ?? null;
    },
    setItem(key: string, value: string) {
      if (local.failWrites) throw new DOMException('full', 'QuotaExceededError');
      data.set(key, value);
    },
  } satisfies WebStorageLike & Record<string, unknown>;
  return local;
}

/** Seals wait until released, in any order the test picks. */
function gated(inner: SecretStore) {
  // One release function per `seal` call, in call order: waiting[0] lets the first seal go on,
  // waiting[1] the second. Opening is not held back.
  const waiting: (() => void)[] = [];
  const store: SecretStore = {
    seal: (text, context) =>
      new Promise<void>((resolve) => waiting.push(resolve)).then(() => inner.seal(text, context)),
    open: (sealed, context) => inner.open(sealed, context),
  };
  return { store, waiting };
}

let secrets: SecretStore;
beforeAll(async () => {
  secrets = await openSecretStore({ vault: memoryVault() });
});

/**
 * The default store is looked up at each call, so this must run inside a test, after `beforeAll`
 * has filled `secrets`.
 */
function make(initial: Record<string, string> = {}, store: SecretStore = secrets) {
  const local = memoryLocal(initial);
  const lines: string[] = [];
  const storage = createWebStorageProvider({ local, secrets: store, secretKeys, log: (l) => lines.push(l) });
  return { local, lines, storage };
}

/**
 * Lets queued promise steps run without a timer. It does not wait for real encryption; the tests
 * do that by awaiting the `set` and `get` promises.
 */
const flushAll = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('web storage: plain keys', () => {
  // Undefined is the one value that does not come back as itself: it is written as null and read
  // as null, hence the `value ?? null` below. Zero and false pass through `??` unchanged.
  test.each([
    ['a text', 'app.theme', 'dark', '"dark"'],
    ['zero', 'messaging._lastKeyboardHeight', 0, '0'],
    ['false', 'promo.lastPulled', false, 'false'],
    ['null', 'common.selectedCountry', null, 'null'],
    ['nothing (an unset key)', 'profile.points', undefined, 'null'],
    ['a record', 'common.strangers', { '155': { user_id: 'x' } }, '{"155":{"user_id":"x"}}'],
    ['a list', 'promo.promos', [{ link: 'l' }], '[{"link":"l"}]'],
  ])('%s is kept as JSON text and read back equal', async (_name, key, value, text) => {
    const { local, storage } = make();
    await storage.set(key, value);
    expect(local.data.get(key)).toBe(text);
    expect(await storage.get(key)).toEqual({ ok: true, value: value ?? null });
  });

  test('a stored text that is not JSON comes back as that text', async () => {
    const { storage } = make({ 'qa.flag': 'flag-from-old-build' });
    expect(await storage.get('qa.flag')).toEqual({ ok: true, value: 'flag-from-old-build' });
  });

  // An absent key answers with ok false, unlike a stored null, which answers with ok true and the
  // value null.
  test('nothing stored gives no value', async () => {
    const answer = await make().storage.get('app.theme');
    expect(answer.ok).toBe(false);
  });

  // A failed read becomes an answer, while a failed write rejects, so the caller of `set` must
  // handle it. The second write shows the same for a secret key, where the storage fails only
  // after sealing is done.
  test('a web storage that cannot be read gives no value; one that cannot be written fails the write', async () => {
    const { local, storage } = make({ 'app.theme': '"dark"' });
    local.failReads = true;
    expect((await storage.get('app.theme')).ok).toBe(false);
    local.failReads = false;
    local.failWrites = true;
    await expect(storage.set('app.theme', 'light')).rejects.toThrow('full');
    await expect(storage.set('app.token', 'tok')).rejects.toThrow('full');
  });
});

describe('web storage: secret keys', () => {
  const values: Record<string, string> = {
    'app.token': 'tok-4f9a8b7c6d5e',
    'privacy.privateKey': 'cHJpdmF0ZS1rZXktbWF0ZXJpYWw=',
    'privacy.lowLevelCode': '1234',
    'privacy.highLevelCode': '5678',
    'privacy.destroyCode': '9012',
  };

  // Pins the exact set, with both sides sorted so that order does not matter. Adding or dropping a
  // secret key means changing this list too.
  test('the sealed keys: the five secrets, the TURN credential and the outgoing queue', () => {
    expect([...secretKeys].sort()).toEqual(
      [...Object.keys(values), 'calling.turnCredential', 'messaging.queue'].sort(),
    );
  });

  test.each([
    ['calling.turnCredential', { username: '1700000000:155', credential: 'c2VjcmV0LXR1cm4=', expiry: '1700000000' }],
    ['messaging.queue', { m1: { id: 'm1', body: 'meet at nine' } }],
  ])('%s is sealed and read back equal', async (key, value) => {
    const { local, storage } = make();
    await storage.set(key, value);
    const raw = local.data.get(key) ?? '';
    // Looks for a piece of the JSON text rather than the whole: for the first value, characters 2
    // to 11 are `username":`.
    expect(raw).not.toContain(JSON.stringify(value).slice(2, 12));
    expect(raw).not.toMatch(/meet at nine|c2VjcmV0/);
    expect(await storage.get(key)).toEqual({ ok: true, value });
  });

  test.each(Object.entries(values))('%s is never in clear in web storage', async (key, secret) => {
    const { local, storage } = make();
    await storage.set(key, secret);
    const raw = local.data.get(key) ?? '';
    expect(raw.startsWith(SEALED_PREFIX)).toBe(true);
    expect(raw).not.toContain(secret);
    expect(await storage.get(key)).toEqual({ ok: true, value: secret });
  });

  // The raw text is sealed just as it was found, quotes or no quotes, so the later read parses it
  // the same way and gives the same value. `get` waits for that sealing, which is why the stored
  // text can be checked right after it.
  test.each([
    ['JSON text', '"tok-legacy-1"', 'tok-legacy-1'],
    ['a bare text', 'tok-legacy-2', 'tok-legacy-2'],
  ])('a secret left in clear as %s is taken and sealed at once', async (_name, raw, value) => {
    const { local, storage } = make({ 'app.token': raw });
    expect(await storage.get('app.token')).toEqual({ ok: true, value });
    const after = local.data.get('app.token') ?? '';
    expect(after.startsWith(SEALED_PREFIX)).toBe(true);
    expect(after).not.toContain(value);
    expect(await storage.get('app.token')).toEqual({ ok: true, value });
  });

  // Here the sealing itself works and only the write back fails. `get` catches that, because
  // losing a readable secret would be worse than leaving it in clear until its next write. The log
  // line names the key, not the value.
  test('a clear secret that cannot be sealed yet is still taken, and the failure is logged', async () => {
    const { local, lines, storage } = make({ 'privacy.lowLevelCode': '"1234"' });
    local.failWrites = true;
    expect(await storage.get('privacy.lowLevelCode')).toEqual({ ok: true, value: '1234' });
    expect(lines).toHaveLength(1);
    expect(lines.join()).not.toContain('1234');
  });

  // Replacing the last six characters keeps the length a multiple of four, so the text still
  // decodes and the authentication tag is what fails. The second case is intact and has the right
  // context, but was sealed with a key from another vault.
  test.each([
    ['damaged', (sealed: string) => `${sealed.slice(0, -6)}AAAAAA`],
    [
      'sealed by another install',
      async () => (await openSecretStore({ vault: memoryVault() })).seal('"x"', 'app.token'),
    ],
  ])('a %s sealed value gives no value and is logged without contents', async (_name, spoil) => {
    const first = make();
    await first.storage.set('app.token', 'tok-secret');
    const spoiled = await spoil(first.local.data.get('app.token') ?? '');
    const { lines, storage } = make({ 'app.token': spoiled });
    expect((await storage.get('app.token')).ok).toBe(false);
    expect(lines).toHaveLength(1);
    expect(lines.join()).not.toContain('tok-secret');
  });

  // The storage key is the context given to the sealing, so text sealed for one key fails
  // authentication under another, even with the same encryption key. The copy is made directly in
  // the map, past the provider.
  test('a sealed value moved under another key does not open there', async () => {
    const { local, storage } = make();
    await storage.set('privacy.lowLevelCode', '1111');
    local.data.set('privacy.destroyCode', local.data.get('privacy.lowLevelCode') ?? '');
    expect((await storage.get('privacy.destroyCode')).ok).toBe(false);
  });

  // Reading goes by the prefix of the stored text, not by the set of secret keys, so a key can
  // leave the set without losing its value.
  test('a key no longer secret still reads its sealed value', async () => {
    const sealedOnce = make();
    await sealedOnce.storage.set('messaging.queue', { m1: {} });
    const plain = createWebStorageProvider({ local: sealedOnce.local, secrets, secretKeys: new Set() });
    expect(await plain.get('messaging.queue')).toEqual({ ok: true, value: { m1: {} } });
  });
});

describe('web storage: order of sealed writes', () => {
  // The first write takes number 1 and the second number 2. The second lands; when the first is
  // sealed, the latest number is 2, so it is dropped without an error and its promise still
  // resolves.
  test('a later write wins even when its sealing finishes first', async () => {
    const gate = gated(secrets);
    const { storage } = make({}, gate.store);
    const first = storage.set('app.token', 'old');
    const second = storage.set('app.token', 'new');
    await flushAll();
    gate.waiting[1]?.();
    await second;
    gate.waiting[0]?.();
    await first;
    expect(await storage.get('app.token')).toEqual({ ok: true, value: 'new' });
  });

  // The read of a clear secret also takes a write number: it gets 1 and the real write gets 2, so
  // waiting[0] belongs to the read. Released last, it finds it is no longer the latest and leaves
  // the new value alone. The read still answers 'old', the text it found at its start.
  test('sealing a clear secret never overwrites a value written meanwhile', async () => {
    const gate = gated(secrets);
    const { storage } = make({ 'app.token': '"old"' }, gate.store);
    const read = storage.get('app.token');
    await flushAll();
    const write = storage.set('app.token', 'new');
    await flushAll();
    gate.waiting[1]?.();
    await write;
    gate.waiting[0]?.();
    expect(await read).toEqual({ ok: true, value: 'old' });
    expect(await storage.get('app.token')).toEqual({ ok: true, value: 'new' });
  });
});
