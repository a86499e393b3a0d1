// Test fixture: starts the SIP side, says so and then waits to be killed, so
// that a test can check none of its programs outlives it.
import { freePort } from '../freePort.ts';
import { newGatewaySecret, startSipSide } from './sipSide.ts';

const [dir] = process.argv.slice(2);
if (dir === undefined) throw new Error('usage: sipSide.fixture.ts DIR');
await startSipSide({
  dir,
  domain: 'zept.localhost',
  servicePort: 8470,
  gatewaySecret: newGatewaySecret(),
  preferredPorts: { ws: await freePort(), wss: await freePort() },
  lockDir: dir,
  log: () => {},
});
console.log('fixture-ready');
setInterval(() => {}, 60_000);
