import { existsSync } from 'node:fs';
import { PasswordHasher } from '../auth/password';
import { databaseFile, type Settings } from '../config';
import { type EarlyDemoHash, generateDemoPassword } from '../world/sim/demo-password';

/**
 * On the first start of a data folder with the demo on, begins hashing the demo password at once: the
 * hash is the slowest step of a first start, and on its worker thread it runs while the rest of the
 * server loads. A folder that already has a database (started before, or accounts added from the
 * command line) gets null, and the server decides as usual.
 */
export function beginDemoHash(settings: Settings): EarlyDemoHash | null {
  if (!settings.demo || existsSync(databaseFile(settings.dataDir))) return null;
  const password = settings.demoPassword ?? generateDemoPassword();
  const hash = new PasswordHasher(settings.scryptN).hash(password);
  // Awaited by the seeding; a start that fails before it must not end on an unhandled rejection.
  hash.catch(() => undefined);
  return { password, generated: !settings.demoPassword, hash };
}
