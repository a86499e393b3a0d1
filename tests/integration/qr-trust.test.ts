// Face-to-face trust against the local stack's tenant API: A scans B's
// identity code (rendered and read back as the camera would) and B becomes a
// verified friend only when the key in the code is the one B registered.
import jsQR from 'jsqr';
import nacl from 'tweetnacl';
import { describe, expect, test } from 'vitest';
import { toBase64 } from '../../devstack/bots/envelope.ts';
import { makeConfig } from '../../src/config.ts';
import { ok } from '../../src/platform/container/answer.ts';
import { createScriptedContainer } from '../../src/platform/double/scripted.ts';
import { makeBootApp, mountTestDb } from '../../src/main/modules/app/boot/testSupport.ts';
import { contactSequences } from '../../src/main/modules/common/contacts/contacts.ts';
import { keySequences } from '../../src/main/modules/privacy/keys/keys.ts';
import { IDENTITY_QR, identityPayload, renderQr } from '../../src/main/modules/privacy/keys/qr.ts';
import { createHttpProviders } from '../../src/main/providers/http.ts';
import { fakeUi } from '../../src/main/testing/fakes.ts';
import { registerUser, registerHandle, stackForThisFile, type TestUser } from './stack.ts';

/**
 * Each test registers two users, gives the second a handle, and lets an app signed in as the first
 * run the handshake on a scanned code. The code is really rendered and decoded, and its text is
 * then given to the scripted scanner as its answer. The outcome is read from the app's database
 * and from the toasts shown. The two tests differ in the key inside the code: the registered one
 * or a new one.
 */
const stack = stackForThisFile();

/** What the camera reads off a code of that payload. */
function cameraRead(payload: string): string {
  const bitmap = renderQr(payload, IDENTITY_QR);
  const read = jsQR(bitmap.data, bitmap.width, bitmap.height);
  // jsQR returns null when it finds no code; throwing here keeps a rendering failure apart from a
  // failed handshake.
  if (read === null) throw new Error('the rendered code does not read back');
  return read.data;
}

async function trustApp(user: TestUser) {
  const config = makeConfig({ DOMAIN: stack().domain, API_BASEURL: `${stack().httpOrigin}/tenant/api/` });
  const { http } = createHttpProviders({ config, fetch });
  // The token is needed twice: here for the HTTP provider and below in the app's state.
  http.setToken(user.token);
  const ui = fakeUi();
  const double = createScriptedContainer({ platform: 'ios' });
  // The two sequences are built with this config, whose API address points at the local stack.
  const patches = {
    'common.createUserSequence': contactSequences({ config }).sequences.createUserSequence,
    'privacy.handshake': keySequences({ config }).handshake,
  };
  const app = makeBootApp({ config, http, patches, providers: { ui, container: double.container } });
  await mountTestDb(app);
  app.controller.state.set('profile.id', user.id);
  app.controller.state.set('app.token', user.token);
  return {
    ...app,
    ui,
    async handshakeWith(scanned: string) {
      // The scanner's answer must be in place before the sequence runs, because the scan happens
      // inside it.
      double.answer('qrScanner.scan', ok({ cancelled: false, text: scanned, format: 'QR_CODE' }));
      await app.controller.run('privacy.handshake', { user_type: 0 });
    },
    async verified(number: string) {
      // Taking the first row gives undefined when the number is not stored, which is how the
      // second test sees that nothing was saved.
      return (await app.db.run('SELECT verified, type FROM users WHERE phone_number = ?', [number]))[0];
    },
  };
}

describe('QR trust', () => {
  test("the key B registered, scanned off B's code, makes B a verified friend", async () => {
    const [a, b] = await Promise.all([registerUser(stack()), registerUser(stack())]);
    // The handle is the letter b and the last nine characters of the id, which ties it to this
    // test's user.
    await registerHandle(stack(), b, `b${b.id.slice(-9)}`);
    const app = await trustApp(a);

    await app.handshakeWith(cameraRead(identityPayload(toBase64(b.keys.publicKey), b.id)));

    // The friend must appear as verified both in the database and in the state.
    expect(await app.verified(b.id)).toEqual({ verified: 1, type: 0 });
    expect(app.controller.state.get('common.users')[b.id]).toMatchObject({ verified: 1 });
    expect(app.ui.toasts.map((t) => t.text)).toEqual(['Verified']);
  });

  test("another key for B's number warns and stores nothing", async () => {
    const [a, b] = await Promise.all([registerUser(stack()), registerUser(stack())]);
    await registerHandle(stack(), b, `b${b.id.slice(-9)}`);
    const app = await trustApp(a);

    // The number is B's own and the key a freshly generated one, so only the key can cause the
    // warning.
    await app.handshakeWith(cameraRead(identityPayload(toBase64(nacl.box.keyPair().publicKey), b.id)));

    expect(await app.verified(b.id)).toBeUndefined();
    expect(app.ui.toasts.map((t) => t.text)).toEqual(['Key is different, something is wrong...']);
  });
});
