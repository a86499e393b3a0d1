// Test fixture: starts Prosody, prints its ready line and then waits to be
// killed, so that a test can check that Prosody does not outlive it.
import { startProsody } from './prosody.ts';

const [dir, port] = process.argv.slice(2);
if (dir === undefined || port === undefined) throw new Error('usage: prosody.fixture.ts DIR PORT');
await startProsody({ dir, port: Number(port), domain: 'zept.localhost', test: true, pubsubAdmins: [], log: () => {} });
console.log('fixture-ready');
setInterval(() => {}, 60_000);
