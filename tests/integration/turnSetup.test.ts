// The app's TURN set-up against the local stack: the real http provider with
// a signed-up user's token asks the load balancer and the tenant API, and the
// calling branch ends up with what a peer connection needs.
import { expect, test } from 'vitest';
import { findProgram } from '../../devstack/turn/coturn.ts';
import { makeConfig } from '../../src/config.ts';
import { makeBootApp } from '../../src/main/modules/app/boot/testSupport.ts';
import { createHttpProviders } from '../../src/main/providers/http.ts';
import { iceServers } from '../../src/main/providers/webrtc/connection.ts';
import { registerUser, stackForThisFile } from './stack.ts';

const stack = stackForThisFile();

// Without the TURN server the stack's load balancer names no relay.
test.skipIf(findProgram('turnserver') === undefined)(
  'calling.setupTurn fetches the relay host and a credential of this user, then keeps the credential',
  async () => {
    const user = await registerUser(stack());
    const config = makeConfig({ DOMAIN: stack().domain, STACK_HTTP: stack().httpOrigin });
    const { http } = createHttpProviders({ config, fetch: globalThis.fetch.bind(globalThis) });
    http.setToken(user.token);
    let posts = 0;
    const counted: typeof http = {
      ...http,
      post(address, body, options) {
        posts += 1;
        return http.post(address, body, options);
      },
    };
    const app = makeBootApp({ config, http: counted });
    const { state } = app.controller;

    await app.controller.run('calling.setupTurn');
    const host = state.get('calling.turnServer');
    expect(host).toMatch(/^turn\.com\.localhost(:\d+)?$/);
    const credential = state.get('calling.turnCredential');
    const [expiry, who] = credential.username.split(':');
    expect(who).toBe(user.id);
    expect(credential.expiry).toBe(expiry);
    expect(Number(expiry)).toBeGreaterThan(Date.now() / 1000);
    expect(posts).toBe(1);
    // What the peer connection is then made with.
    expect(iceServers('stun.example.com', { server: host, credential }, () => {})).toContainEqual({
      urls: `turn:${host}`,
      username: credential.username,
      credential: credential.credential,
    });

    await app.controller.run('calling.setupTurn');
    expect(posts).toBe(1);
    expect(app.ui.toasts).toEqual([]);
  },
  60_000,
);
