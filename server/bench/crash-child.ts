import type { AddressInfo } from 'node:net';
import { buildServer } from '../app';

// One life of the companion server for the crash run: it listens on loopback and says its port; the run
// kills it with SIGKILL, so nothing here cleans up.
const [dataDir, password] = process.argv.slice(2);
if (!dataDir || !password) throw new Error('usage: crash-child DATA_DIR PASSWORD');
const app = await buildServer({ dataDir, demoPassword: password, simulate: false, logger: false });
await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`PORT ${(app.server.address() as AddressInfo).port}\n`);
