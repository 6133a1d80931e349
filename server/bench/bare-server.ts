import { createServer } from 'node:http';
import type { BareAnswer } from './processes';

// The yardstick of the chat bench: a bare node:http server answering, for each path, the companion
// server's own answer to it (body and headers), written from a flat header array prepared at start.
// Node adds Date, Connection and Keep-Alive itself, as it does for the companion server. Started as a
// process of its own, so its CPU time can be read like the companion server's.
const port = Number(process.argv[2]);
const given = JSON.parse(process.argv[3] ?? '[]') as BareAnswer[];
const answers = new Map(
  given.map(({ path, headers, body }) => [path, { headers, body: Buffer.from(body, 'base64') }]),
);
// Any other path (a phone's own `since`) gets the first answer.
const first = answers.get(given[0]?.path ?? '') ?? { headers: [], body: Buffer.from('{}') };

const server = createServer((request, response) => {
  const answer = answers.get(request.url ?? '') ?? first;
  response.writeHead(200, answer.headers);
  response.end(answer.body);
});
server.keepAliveTimeout = 65_000;
server.listen(port, '127.0.0.1', () => process.stdout.write('listening\n'));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
