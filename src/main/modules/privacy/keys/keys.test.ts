/*
 * Runs the key pair, scan, handshake and QR drawing steps inside a booted test application with a
 * real SQL database, a scripted device container and a fake directory server. `setUp` wires these
 * together; a test then scripts the scanner's answer, runs a sequence and compares the outcome in
 * three places: the `users` row, `common.users` in state, and the toasts. The scanner's answer has
 * to be set before the sequence runs, because the scan is among its first steps.
 */
import { describe, expect, test, vi } from 'vitest';
import { createNodeEngine } from '../../../../platform/db/nodeEngine';
import { ok, failed } from '../../../../platform/container/answer';
import { createScriptedContainer } from '../../../../platform/double/scripted';
import { decodeBase64 } from '../../../models/codec';
import type { AppAction } from '../../../appTypes';
import type { HttpProvider } from '../../../providers/types';
import { fakeUi } from '../../../testing/fakes';
import { makeConfig } from '../../../../config';
import { contactSequences } from '../../common/contacts/contacts';
import { makeBootApp, memoryDbFiles, memoryKeyFile, mountTestDb } from '../../app/boot/testSupport';
import { insertMyKeyToDatabase } from '../../app/database';
import { IDENTITY_QR, QR_CONTAINER_ID, type QrImage } from './qr';
import {
  KEY_DIFFERENT_TOAST,
  VERIFIED_TOAST,
  keySequences,
  makeHandshake,
  makeQrSteps,
  parseIdentity,
  scanQrCode,
  setupEncryption,
} from './keys';

/**
 * The phone number ties everything together: it is the directory's look-up key, the second field
 * of the scanned code, and the key in `common.users`.
 */
const BOB = {
  phone_number: '6591234567',
  user_id: 'bob',
  display_name: 'Bob',
  public_key: 'q83vEjRWeJCrze8SNFZ4kKvN7xI0VniQq83vEjRWeJA=',
  display_photo: '',
  cover_photo: '',
  is_searchable: 1,
};
const OTHER_KEY = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=';

/** The directory server: numbers it knows, and a switch that fails every request. */
function directoryHttp(known: Readonly<Record<string, object>>) {
  const posts: { address: string; body: unknown }[] = [];
  // An object and not a plain boolean, so that a test can switch the server off after `setUp` has
  // returned.
  const server = { down: false };
  const http: HttpProvider = {
    setToken: () => {},
    get: () => Promise.reject(new Error('no gets here')),
    post(address, body) {
      // Logged before the `down` check, so a request that fails is recorded too.
      posts.push({ address, body });
      if (server.down) return Promise.reject(new Error('network down'));
      const number = (body as { phone_number?: string }).phone_number ?? '';
      // `hasOwn` keeps inherited names such as "toString" from counting as known numbers.
      const user = Object.hasOwn(known, number) ? known[number] : undefined;
      // An unknown number still answers with status 200; only the body tells it from a hit.
      return Promise.resolve({ status: 200, headers: {}, data: user === undefined ? { error: 1 } : { user } });
    },
  };
  return { http, posts, server };
}

const config = makeConfig({});
const handshake = makeHandshake(config.api);
/**
 * The real contact sequence, because the handshake calls `common.createUserSequence` by name to
 * store the contact, and that step also decides what happens to the verified flag when a key
 * changes.
 */
const { createUserSequence } = contactSequences({ config }).sequences;

async function setUp(options: { known?: Record<string, object>; android?: boolean } = {}) {
  const { http, posts, server } = directoryHttp(options.known ?? { [BOB.phone_number]: BOB });
  const ui = fakeUi();
  const double = createScriptedContainer({ platform: options.android === true ? 'android' : 'ios' });
  const app = makeBootApp({
    http,
    providers: { ui, container: double.container },
    patches: {
      'privacy.setupEncryption': setupEncryption,
      'privacy.handshake': handshake,
      'common.createUserSequence': createUserSequence,
    },
  });
  // The database has to be mounted before a handshake or `verifiedRow` can query it.
  await mountTestDb(app);
  const { state } = app.controller;
  state.set('device.isAndroid', options.android === true);
  const scan = (text: string) => double.answer('qrScanner.scan', ok({ cancelled: false, text, format: 'QR_CODE' }));
  // Gives `undefined` when there is no row, which keeps "never stored" apart from "stored but not
  // verified" (0).
  const verifiedRow = async () =>
    (await app.db.run('SELECT verified FROM users WHERE phone_number = ?', [BOB.phone_number]))[0]?.verified;
  // `user_type` travels through the props to the step that stores the contact, and comes back as
  // `type: 0` in state.
  const runHandshake = () => app.controller.runSequence(handshake, { user_type: 0 });
  return { ...app, state, ui, double, posts, server, scan, verifiedRow, runHandshake };
}

describe('key pair', () => {
  test('setupEncryption makes a 32-byte pair in padded Base64 and keeps the secret out of the props', async () => {
    const app = await setUp();
    const props = await app.controller.runSequence(setupEncryption);
    const publicKey = app.state.get('privacy.publicKey');
    const privateKey = app.state.get('privacy.privateKey');
    // 32 bytes make 11 groups of three, the last one padded, and each group gives four characters:
    // 11 * 4 = 44.
    expect(publicKey).toHaveLength(44);
    expect(privateKey).toHaveLength(44);
    expect(decodeBase64(publicKey)).toHaveLength(32);
    expect(decodeBase64(privateKey)).toHaveLength(32);
    expect(publicKey).not.toBe(privateKey);
    // `storeKeyPair` returns `privateKey: undefined`, which overwrites the value the generating
    // step had put into the props.
    expect(props.privateKey).toBeUndefined();
  });

  test('each run makes a new pair (a start after a wipe gets a key of its own)', async () => {
    const app = await setUp();
    await app.controller.runSequence(setupEncryption);
    const first = app.state.get('privacy.publicKey');
    // The sequence never looks for an existing pair, so running it replaces the keys. Keeping a
    // stored pair is up to the boot, which the test of repeated starts below covers.
    await app.controller.runSequence(setupEncryption);
    expect(app.state.get('privacy.publicKey')).not.toBe(first);
  });

  test('the made pair is what the boot then writes to my_key', async () => {
    const app = await setUp();
    await app.controller.runSequence(setupEncryption);
    const { publicKey, privateKey } = {
      publicKey: app.state.get('privacy.publicKey'),
      privateKey: app.state.get('privacy.privateKey'),
    };
    await app.controller.runSequence([insertMyKeyToDatabase]);
    const rows = await app.db.run('SELECT public_key, private_key FROM my_key');
    // The full array is compared, so a second row in `my_key` would fail the test as well.
    expect(rows).toEqual([{ public_key: publicKey, private_key: privateKey }]);
  });

  test('a start keeps a stored pair; a start after the keys were emptied makes a new one', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const engine = createNodeEngine();
    const keyFile = memoryKeyFile();
    // One start of the application. Engine and key file are shared by all starts, while `stored`
    // stands for the saved state each one finds. The database is closed before returning so that
    // the next start can open it; state and storage are still read afterwards.
    const start = async (stored: Record<string, unknown>) => {
      const app = makeBootApp({
        engine,
        dbFiles: memoryDbFiles(keyFile).provider,
        stored,
        patches: { 'privacy.setupEncryption': setupEncryption },
      });
      await app.controller.run('app.deviceready');
      await app.db.close();
      return app;
    };
    const first = await start({});
    // What the first start saved becomes the input of the second, so this also proves that the new
    // pair was persisted.
    const pair = Object.fromEntries(first.storage.data);
    expect(pair['privacy.publicKey']).toHaveLength(44);
    const second = await start(pair);
    expect(second.controller.state.get('privacy.publicKey')).toBe(pair['privacy.publicKey']);
    expect(second.controller.state.get('privacy.privateKey')).toBe(pair['privacy.privateKey']);
    // Only the two key entries are emptied and the rest of the saved state stays, so the empty
    // keys alone must trigger a new pair.
    const afterWipe = await start({ ...pair, 'privacy.publicKey': '', 'privacy.privateKey': '' });
    expect(afterWipe.controller.state.get('privacy.publicKey')).toHaveLength(44);
    expect(afterWipe.controller.state.get('privacy.publicKey')).not.toBe(pair['privacy.publicKey']);
  });

  test('the record holds the module sequences', () => {
    expect(Object.keys(keySequences({ config })).sort()).toEqual(['handshake', 'setupEncryption']);
  });
});

describe('scanQrCode', () => {
  test.each([
    ['a code with text', ok({ cancelled: false, text: 'abc:1', format: 'QR_CODE' }), 'success', { result: 'abc:1' }],
    ['a code without text', ok({ cancelled: false, text: '', format: 'QR_CODE' }), 'success', {}],
    ['backing out', ok({ cancelled: true, text: '', format: '' }), 'cancelled', {}],
    ['a failing scanner', failed('camera in use'), 'error', { error: 'camera in use' }],
  ])('%s', async (_name, answer, expectedPath, output) => {
    const app = await setUp();
    app.double.answer('qrScanner.scan', answer);
    const seen: Record<string, unknown>[] = [];
    // Builds a step that records which branch ran and with what props. `void` makes it return
    // nothing, so it adds no output of its own.
    const note =
      (name: string): AppAction =>
      ({ props }) =>
        void seen.push({ path: name, result: props.result, error: props.error });
    await app.controller.runSequence([
      scanQrCode,
      { success: [note('success')], cancelled: [note('cancelled')], error: [note('error')] },
    ]);
    // Exactly one entry is expected, so no second branch may run. An empty code takes `success`
    // with no `result`, which the handshake then treats as nothing found.
    expect(seen).toEqual([{ path: expectedPath, result: undefined, error: undefined, ...output }]);
  });
});

describe('parseIdentity', () => {
  // Without a ":" the whole text becomes the key and the number is empty; a third field is
  // dropped.
  test.each([
    ['key:6591234567', 'key', '6591234567'],
    ['key:6591234567:extra', 'key', '6591234567'],
    ['no separator', 'no separator', ''],
  ])('%s', (scanned, publicKey, phoneNumber) => {
    expect(parseIdentity(scanned)).toEqual({ publicKey, phoneNumber });
  });
});

describe('handshake', () => {
  test('a scanned key equal to the server copy stores the contact as a verified friend', async () => {
    const app = await setUp();
    app.scan(`${BOB.public_key}:${BOB.phone_number}`);
    await app.runHandshake();
    // Only the number is sent. The scanned key stays on the device and is compared there with the
    // server's copy.
    expect(app.posts).toEqual([{ address: config.api.searchUserByPhone, body: { phone_number: BOB.phone_number } }]);
    expect(await app.verifiedRow()).toBe(1);
    // The row and the state entry are marked by two separate steps, so both are checked.
    expect(app.state.get('common.users')[BOB.phone_number]).toMatchObject({ verified: 1, type: 0 });
    expect(app.ui.toasts.map((t) => t.text)).toEqual([VERIFIED_TOAST]);
  });

  test('a key different from the server copy warns and leaves the flag as it was', async () => {
    const app = await setUp();
    app.scan(`${BOB.public_key}:${BOB.phone_number}`);
    await app.runHandshake();
    // Emptied in place to drop the toast of the first, successful handshake.
    app.ui.toasts.length = 0;
    app.scan(`${OTHER_KEY}:${BOB.phone_number}`);
    await app.runHandshake();
    expect(app.ui.toasts.map((t) => t.text)).toEqual([KEY_DIFFERENT_TOAST]);
    // The mismatch branch only shows a toast and never reaches the storing step, so the 1 from the
    // first handshake remains.
    expect(await app.verifiedRow()).toBe(1);
    expect(app.state.get('common.users')[BOB.phone_number]?.verified).toBe(1);
  });

  test('a server record without a key counts as different and stores nothing', async () => {
    const app = await setUp({ known: { [BOB.phone_number]: { ...BOB, public_key: '' } } });
    // Scanned key and server key are both empty here, hence equal. `keysMatch` also demands a
    // non-empty server key, otherwise this contact would become verified.
    app.scan(`:${BOB.phone_number}`);
    await app.runHandshake();
    expect(app.ui.toasts.map((t) => t.text)).toEqual([KEY_DIFFERENT_TOAST]);
    expect(await app.verifiedRow()).toBeUndefined();
  });

  test.each([
    [
      'a cancelled scan',
      (app: Awaited<ReturnType<typeof setUp>>) =>
        app.double.answer('qrScanner.scan', ok({ cancelled: true, text: '', format: '' })),
    ],
    [
      'a failed scan',
      (app: Awaited<ReturnType<typeof setUp>>) => app.double.answer('qrScanner.scan', failed('no camera')),
    ],
    ['an empty code', (app: Awaited<ReturnType<typeof setUp>>) => app.scan('')],
    ['text without ":"', (app: Awaited<ReturnType<typeof setUp>>) => app.scan(BOB.public_key)],
    ['an unknown number', (app: Awaited<ReturnType<typeof setUp>>) => app.scan(`${BOB.public_key}:15550000000`)],
    [
      'the backup-key code (key as public key, salt as number)',
      (app: Awaited<ReturnType<typeof setUp>>) => app.scan(`${'k'.repeat(88)}:${'s'.repeat(32)}`),
    ],
    [
      'a network failure',
      (app: Awaited<ReturnType<typeof setUp>>) => {
        // Flipped after `setUp`, so only the look-up of the handshake meets the failure.
        app.server.down = true;
        app.scan(`${BOB.public_key}:${BOB.phone_number}`);
      },
    ],
  ])('%s ends silently with nothing changed', async (_name, arrange) => {
    const app = await setUp();
    arrange(app);
    await app.runHandshake();
    expect(app.ui.toasts).toEqual([]);
    expect(app.state.get('common.users')).toEqual({});
    expect(await app.verifiedRow()).toBeUndefined();
    // These endings are ordinary outcomes, so none of them may show up as a reported error either.
    expect(app.reported).toEqual([]);
  });

  test('a record missing its user id counts as a failed look-up', async () => {
    // The keys do match here, so without the look-up's refusal the contact would have been stored
    // as verified.
    const app = await setUp({ known: { [BOB.phone_number]: { ...BOB, user_id: '' } } });
    app.scan(`${BOB.public_key}:${BOB.phone_number}`);
    await app.runHandshake();
    expect(app.ui.toasts).toEqual([]);
    expect(await app.verifiedRow()).toBeUndefined();
  });

  test('on Android the privacy pause is set before the scanner opens', async () => {
    const app = await setUp({ android: true });
    // The cancelled branch has no steps, so the pause seen below can only come from the step ahead
    // of the scanner.
    app.double.answer('qrScanner.scan', ok({ cancelled: true, text: '', format: '' }));
    await app.runHandshake();
    expect(app.state.get('privacy.pausePrivacy')).toBe(true);
    expect(app.double.callsTo('AndroidPlugin.pausePrivacyTrue')).toHaveLength(1);
  });

  test('elsewhere the pause is left alone', async () => {
    const app = await setUp();
    app.double.answer('qrScanner.scan', ok({ cancelled: true, text: '', format: '' }));
    await app.runHandshake();
    // Accepts both `undefined` and `false`, since the flag may never have been set.
    expect(app.state.get('privacy.pausePrivacy')).not.toBe(true);
  });

  test('a contact that later announces another key is no longer verified', async () => {
    const app = await setUp();
    app.scan(`${BOB.public_key}:${BOB.phone_number}`);
    await app.runHandshake();
    await app.controller.getSequence('common.createUserSequence')({ user: { ...BOB, public_key: OTHER_KEY } });
    // The row is still there with the flag back at 0: a verification holds for the key that was
    // scanned, not for the number.
    expect(await app.verifiedRow()).toBe(0);
    expect(app.state.get('common.users')[BOB.phone_number]?.verified).toBe(0);
  });
});

describe('drawing the codes', () => {
  // Replaces the document with a recorder. The image source becomes a short text such as
  // "png:328x4", so one comparison covers both pixel width and QR version.
  function capture() {
    const shown: { id: string; image: QrImage }[] = [];
    const steps = makeQrSteps({
      qrPage: () => ({
        showImage(id, image) {
          shown.push({ id, image });
          return true;
        },
        toDataUrl: (bitmap) => `png:${String(bitmap.width)}x${String(bitmap.version)}`,
      }),
    });
    return { shown, steps };
  }

  test('the identity code is drawn from the own key and number', async () => {
    const app = await setUp();
    app.state.set('privacy.publicKey', BOB.public_key);
    app.state.set('profile.id', BOB.phone_number);
    const { shown, steps } = capture();
    await app.controller.runSequence([steps.whenTabIsShield]);
    // Version 4 has 33 cells a side, plus a quiet zone of four cells on both sides.
    const side = (33 + 8) * IDENTITY_QR.cell;
    expect(shown).toEqual([
      {
        id: QR_CONTAINER_ID,
        image: { src: `png:${String(side)}x4`, width: side, height: side, className: 'ignore-css' },
      },
    ]);
  });

  test('the backup-key code is drawn at 5 px per cell', async () => {
    const app = await setUp();
    const { shown, steps } = capture();
    await app.controller.runSequence([steps.generateBackupKeyQr]);
    // Version 7 has 45 cells a side, so the image is 53 * 5 = 265 px wide.
    expect(shown[0]?.image.width).toBe((45 + 8) * 5);
  });

  test('without a page nothing is drawn and nothing fails', async () => {
    const app = await setUp();
    const steps = makeQrSteps({ qrPage: () => undefined });
    await app.controller.runSequence([steps.whenTabIsShield, steps.generateBackupKeyQr]);
    // The step returns before it loads the QR library. An exception would have been caught and
    // reported, so an empty list shows that none occurred.
    expect(app.reported).toEqual([]);
  });
});
