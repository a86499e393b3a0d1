import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { findProgram } from '../turn/coturn.ts';
import { APP_USER_AGENT, kamailioConfig, kamailioTlsConfig, type KamailioSettings } from './kamailio.ts';
import { ANSWER_FLAGS, OFFER_FLAGS } from './rtpengine.ts';

const settings: KamailioSettings = {
  wsPort: 80,
  wssPort: 443,
  sipPort: 5070,
  rtpengineControlPort: 22222,
  farEndPort: 5080,
  domain: 'zept.localhost',
  token: 'tok_0123456789abcdef-XYZ',
  tlsConfigFile: '/run/x/tls.cfg',
};

// The same without wss, and with wss but no TLS file.
const { wssPort: _w, tlsConfigFile: _t, ...plain } = settings;
const { tlsConfigFile: _f, ...noTlsFile } = settings;

const lines = (text: string) => text.split('\n').map((l) => l.trim());

describe('kamailioConfig', () => {
  test('every listener is on 127.0.0.1; ws, wss and the far end side on the given ports', () => {
    const listen = lines(kamailioConfig(settings)).filter((l) => l.startsWith('listen='));
    expect(listen).toEqual(['listen=udp:127.0.0.1:5070', 'listen=tcp:127.0.0.1:80', 'listen=tls:127.0.0.1:443']);
    // No listening on every interface by name or wildcard.
    expect(kamailioConfig(settings)).not.toMatch(/0\.0\.0\.0|auto_aliases=yes/);
  });

  test('without a wss port there is no TLS at all', () => {
    const text = kamailioConfig(plain);
    expect(text).toContain('enable_tls=no');
    expect(text).not.toMatch(/tls\.so|listen=tls/);
  });

  test('an INVITE is checked for the token and the user agent before anything is relayed, and the token is dropped', () => {
    const text = kamailioConfig(settings);
    const at = (needle: string) => {
      const i = text.indexOf(needle);
      expect(i, needle).toBeGreaterThan(0);
      return i;
    };
    const tokenCheck = at(`if ($hdr(App-Token) != "${settings.token}") {`);
    const agentCheck = at(`if ($ua != "${APP_USER_AGENT}") {`);
    const numberCheck = at('if (!($ru =~ "^sip:\\+[0-9]{4,15}@zept\\.localhost$")) {');
    const drop = at('remove_hf("App-Token");');
    const offer = at(`rtpengine_offer("${OFFER_FLAGS}")`);
    const relay = at('t_relay()) {');
    for (const check of [tokenCheck, agentCheck, numberCheck]) {
      expect(check).toBeLessThan(drop);
      expect(text.slice(check, check + 300)).toMatch(/sl_send_reply\("40[34]"/);
    }
    expect(drop).toBeLessThan(offer);
    expect(offer).toBeLessThan(relay);
    expect(text).toContain(`rtpengine_answer("${ANSWER_FLAGS}")`);
    expect(text).toContain('modparam("rtpengine", "rtpengine_sock", "udp:127.0.0.1:22222")');
    expect(text).toContain('$ru = "sip:farend@127.0.0.1:5080;transport=udp"');
  });

  test.each<[string, KamailioSettings]>([
    ['a token with a quote that would end the string', { ...settings, token: 'abcdefghijklmnop"x' }],
    ['a short token', { ...settings, token: 'abc' }],
    ['a domain with a quote', { ...settings, domain: 'zept".localhost' }],
    ['port 0', { ...settings, wsPort: 0 }],
    ['a port above 65535', { ...settings, farEndPort: 70000 }],
    ['wss without its TLS file', noTlsFile],
    ['a relative TLS file', { ...settings, tlsConfigFile: 'tls.cfg' }],
  ])('refuses %s', (_name, bad) => {
    expect(() => kamailioConfig(bad)).toThrow();
  });
});

describe.skipIf(findProgram('kamailio') === undefined)('the routing script as kamailio reads it', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zept-kamailio-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test.each([
    ['with wss', true],
    ['ws only', false],
  ])('passes its syntax check %s', (_name, tls) => {
    const cert = path.join(dir, 'cert.pem');
    const key = path.join(dir, 'key.pem');
    const tlsFile = path.join(dir, 'tls.cfg');
    writeFileSync(tlsFile, kamailioTlsConfig(cert, key));
    const file = path.join(dir, 'kamailio.cfg');
    writeFileSync(file, kamailioConfig(tls ? { ...settings, tlsConfigFile: tlsFile } : plain));
    const check = spawnSync('kamailio', ['-c', '-f', file], { encoding: 'utf8' });
    expect(check.status, check.stderr.slice(-1500)).toBe(0);
  });
});
