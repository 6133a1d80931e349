import { afterAll } from 'vitest';

// App tests never reach a network: a request no test has scripted fails as an unreachable server
// would, also one sent by a timer after its test has put the fake server away.
globalThis.fetch = () => Promise.reject(new TypeError('Failed to fetch'));

// Screen code leaves short real timers behind (a tab highlight settles 260 ms after a page switch).
// Each test file waits them out, so none fires after its screen has been torn down.
const LONGEST_SETTLE_MS = 300;

afterAll(() => new Promise<void>((done) => setTimeout(done, LONGEST_SETTLE_MS)));
