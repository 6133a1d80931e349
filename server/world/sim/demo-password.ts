import { randomInt } from 'node:crypto';

/** A password for the demo accounts when the settings give none: 14 characters that cannot be misread. */
export function generateDemoPassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  return Array.from({ length: 14 }, () => alphabet[randomInt(alphabet.length)]).join('');
}

/** The demo password of a first start, its hash begun before the server's code had loaded. */
export interface EarlyDemoHash {
  password: string;
  /** Made up, as the settings gave none: the first start prints it. */
  generated: boolean;
  hash: Promise<string>;
}
