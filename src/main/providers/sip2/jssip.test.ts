import { expect, test } from 'vitest';
import { withoutSecrets } from './jssip';

test("the agent's trace keeps the App-Token out, whatever its case or spacing", () => {
  const invite =
    'INVITE sip:+442071234567@zept.localhost SIP/2.0\r\nApp-Token: secret-token\r\napp-token:x\r\nTo: <sip:x>\r\n';
  expect(withoutSecrets(invite)).toBe(
    'INVITE sip:+442071234567@zept.localhost SIP/2.0\r\nApp-Token: [hidden]\r\napp-token:[hidden]\r\nTo: <sip:x>\r\n',
  );
});
