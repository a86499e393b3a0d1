// Test fixture: starts the TURN server, prints its pid file's path and then
// waits to be killed, so that a test can check the server does not outlive it.
import path from 'node:path';
import { startCoturn } from './coturn.ts';

const [dir, port] = process.argv.slice(2);
if (dir === undefined || port === undefined) throw new Error('usage: coturn.fixture.ts DIR PORT');
await startCoturn({
  dir,
  secret: 'fixture-secret-0123456789',
  realm: 'zept.localhost',
  preferredPort: Number(port),
  lockDir: dir,
  log: () => {},
});
console.log(`fixture-ready ${path.join(dir, 'turnserver.pid')}`);
setInterval(() => {}, 60_000);
