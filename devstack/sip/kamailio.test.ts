/*
 * Pins down the kamailio configuration that kamailioConfig builds, first as plain text and then,
 * where a kamailio program is found, with kamailio's own syntax check. The text tests look up
 * fragments of the script and compare their positions: the request route runs from top to bottom
 * and its refusals end in exit, so an earlier position means an earlier check. The cases start
 * from one valid settings object and change or leave out what they are about. No call is placed
 * here.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { findProgram } from '../turn/coturn.ts';
import { APP_USER_AGENT, BUSY_NUMBER, kamailioConfig, kamailioTlsConfig, type KamailioSettings } from './kamailio.ts';
import { ANSWER_FLAGS, OFFER_FLAGS } from './rtpengine.ts';

/**
 * The port numbers all differ, so a port written into the wrong place of the script shows up. The
 * secret is within the allowed 16-128 characters and has both permitted marks, "-" and "_".
 */
const settings: KamailioSettings = {
  wsPort: 80,
  wssPort: 443,
  sipPort: 5070,
  rtpengineControlPort: 22222,
  farEndPort: 5080,
  roomPort: 5090,
  domain: 'zept.localhost',
  servicePort: 8470,
  gatewaySecret: 'gw_0123456789abcdef-XYZ',
  tlsConfigFile: '/run/x/tls.cfg',
};

// The same without wss, and with wss but no TLS file.
const { wssPort: _w, tlsConfigFile: _t, ...plain } = settings;
const { tlsConfigFile: _f, ...noTlsFile } = settings;

/**
 * Trimmed, because the script indents with tabs and whole lines are compared below.
 */
const lines = (text: string) => text.split('\n').map((l) => l.trim());

describe('kamailioConfig', () => {
  test('every listener is on 127.0.0.1; ws, wss and the far end side on the given ports', () => {
    const listen = lines(kamailioConfig(settings)).filter((l) => l.startsWith('listen='));
    // The whole list is compared, so an additional listener fails as well. 5080 and 5090 are
    // missing because calls are sent there, not taken there.
    expect(listen).toEqual(['listen=udp:127.0.0.1:5070', 'listen=tcp:127.0.0.1:80', 'listen=tls:127.0.0.1:443']);
    // No listening on every interface by name or wildcard.
    expect(kamailioConfig(settings)).not.toMatch(/0\.0\.0\.0|auto_aliases=yes/);
  });

  test('without a wss port there is no TLS at all', () => {
    const text = kamailioConfig(plain);
    expect(text).toContain('enable_tls=no');
    expect(text).not.toMatch(/tls\.so|listen=tls/);
  });

  test('an INVITE is checked for the user agent, the forms, the number and the service answer before anything is relayed, and the token is dropped', () => {
    const text = kamailioConfig(settings);
    // Gives the position of the first match and insists that there is one: indexOf returns -1 for
    // missing text, and -1 would pass any toBeLessThan below.
    const at = (needle: string) => {
      const i = text.indexOf(needle);
      expect(i, needle).toBeGreaterThan(0);
      return i;
    };
    const agentCheck = at(`if ($ua != "${APP_USER_AGENT}") {`);
    // The API token over TLS alone, a proof over plain ws alone; either form then stands for "well formed".
    const tokenForm = at('$var(tokenForm) = 0;');
    // The two forms cannot stand in for each other: a proof contains dots, which the token's
    // character class lacks. The proof writes a dot as [.] because scriptPattern throws on a
    // backslash.
    at('if ($proto == "wss" && $hdr(App-Token) =~ "^[0-9A-Za-z_-]{16,128}$") {');
    at('} else if ($proto == "ws" && $hdr(App-Token) =~ "^v1[.][0-9]{10}[.][A-Za-z0-9_-]{43}$") {');
    // One assignment for each transport; a third would be another way past the form check.
    expect(text.match(/\$var\(tokenForm\) = 1;/g)).toHaveLength(2);
    const formCheck = at('if ($var(tokenForm) != 1 || !($fU =~ "^[1-9][0-9]{5,14}$")) {');
    const numberCheck = at('if (!($ru =~ "^sip:\\+[0-9]{4,15}@zept\\.localhost$")) {');
    // The needle is the script's source text, so its quotes and the \r\n are still escaped here;
    // kamailio resolves them when it reads the string.
    const query = at(
      '$var(status) = http_client_query("http://127.0.0.1:8470/sip/caller", ' +
        '"{\\"token\\":\\"$hdr(App-Token)\\",\\"user\\":\\"$fU\\",\\"target\\":\\"$ru\\"}", ' +
        `"Content-Type: application/json\\r\\nAuthorization: Bearer ${settings.gatewaySecret}", "$var(answer)");`,
    );
    const answerCheck = at('if ($var(status) != 204 && $var(status) != 200) {');
    // Busy only for a caller let in: to anyone else the line looks like every other.
    const busy = at(`if ($rU == "${BUSY_NUMBER}") {`);
    // The condition and its indentation take 32 characters and the reply 34, so 80 are enough to
    // see that the 486 belongs to this very condition.
    expect(text.slice(busy, busy + 80)).toContain('sl_send_reply("486", "Busy Here");');
    expect(answerCheck).toBeLessThan(busy);
    const drop = at('remove_hf("App-Token");');
    expect(busy).toBeLessThan(drop);
    const offer = at(`rtpengine_offer("${OFFER_FLAGS}")`);
    const relay = at('t_relay()) {');
    // Nothing of the header or the target reaches the service before its form is checked.
    expect(agentCheck).toBeLessThan(tokenForm);
    expect(tokenForm).toBeLessThan(formCheck);
    expect(formCheck).toBeLessThan(numberCheck);
    expect(numberCheck).toBeLessThan(query);
    expect(query).toBeLessThan(answerCheck);
    // Each refusal must stand close behind its own condition: 404 for the number, 403 for the
    // other three.
    for (const check of [agentCheck, formCheck, answerCheck, numberCheck]) {
      expect(check).toBeLessThan(drop);
      expect(text.slice(check, check + 300)).toMatch(/sl_send_reply\("40[34]"/);
    }
    // The secret sits in the request to the service alone; no log line names the token.
    expect(text.split(settings.gatewaySecret)).toHaveLength(2);
    // Looks for the closing bracket of $hdr(App-Token), the header's value; the refusal's log text
    // may still name the header.
    for (const line of text.split('\n').filter((l) => l.includes('xlog('))) expect(line).not.toMatch(/App-Token\)/);
    expect(text).not.toContain('$hdr(App-Token) !=');
    expect(text).toContain('modparam("http_client", "connection_timeout", 2)');
    expect(drop).toBeLessThan(offer);
    expect(offer).toBeLessThan(relay);
    expect(text).toContain(`rtpengine_answer("${ANSWER_FLAGS}")`);
    expect(text).toContain('modparam("rtpengine", "rtpengine_sock", "udp:127.0.0.1:22222")');
    expect(text).toContain('$ru = "sip:farend@127.0.0.1:5080;transport=udp"');
  });

  test('a group id at our domain goes, after the same checks, to the room service with the Request-URI as dialled', () => {
    const text = kamailioConfig(settings);
    const roomCheck = text.indexOf(
      'if ($ru =~ "^sip:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}@zept\\.localhost$") {',
    );
    const formCheck = text.indexOf('if ($var(tokenForm) != 1');
    const query = text.indexOf('http_client_query(');
    const drop = text.indexOf('remove_hf("App-Token");');
    const branch = text.indexOf('if ($var(room) == 1) {');
    // Anchors the chain: with this position above 0, a room check or query that is not found (-1)
    // fails the comparisons that follow.
    expect(formCheck).toBeGreaterThan(0);
    expect(formCheck).toBeLessThan(roomCheck);
    expect(roomCheck).toBeLessThan(query);
    expect(drop).toBeLessThan(branch);
    // Only the next hop changes for a room; the far end's address replaces the number only in the other branch.
    const [toRoom = '', toFarEnd = ''] = text.slice(branch).split('} else {');
    expect(lines(toRoom)).toContain('$du = "sip:127.0.0.1:5090;transport=udp";');
    expect(toRoom).not.toContain('$ru =');
    // Index 0 is the empty rest of the "else" line, 1 the script's own comment, 2 the assignment.
    expect(lines(toFarEnd)[2]).toBe('$ru = "sip:farend@127.0.0.1:5080;transport=udp";');
    // Both answers come back through the media relay.
    expect(text.slice(branch)).toContain('t_on_reply("FROM_CALLED");');
    // The answer must sit inside the body check, so a reply without SDP, such as a bare 180, does
    // not reach rtpengine.
    expect(text).toMatch(
      /onreply_route\[FROM_CALLED\] \{\n\tif \(has_body\("application\/sdp"\)\) \{\n\t\trtpengine_answer/,
    );
  });

  // Each row spoils a single setting of a valid object. The quote and the line break matter
  // because secret and domain are pasted into quoted strings of the script.
  test.each<[string, KamailioSettings]>([
    ['a secret with a quote that would end the string', { ...settings, gatewaySecret: 'abcdefghijklmnop"x' }],
    ['a secret with a line break that would add a header', { ...settings, gatewaySecret: 'abcdefghijklmnop\r\nX: y' }],
    ['a short secret', { ...settings, gatewaySecret: 'abc' }],
    ['no service port', { ...settings, servicePort: 0 }],
    ['a domain with a quote', { ...settings, domain: 'zept".localhost' }],
    ['port 0', { ...settings, wsPort: 0 }],
    ['a port above 65535', { ...settings, farEndPort: 70000 }],
    ['no room port', { ...settings, roomPort: 0 }],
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
    // Without wss the settings name no TLS file, so the tls.cfg written above goes unused in that
    // case.
    writeFileSync(file, kamailioConfig(tls ? { ...settings, tlsConfigFile: tlsFile } : plain));
    const check = spawnSync('kamailio', ['-c', '-f', file], { encoding: 'utf8' });
    // The end of kamailio's stderr becomes the failure message, since the exit status alone does
    // not say which line it rejected.
    expect(check.status, check.stderr.slice(-1500)).toBe(0);
  });
});
