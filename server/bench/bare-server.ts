import { createServer } from 'node:http';

// A bare node:http server answering one fixed JSON body: the yardstick of the chat bench. Started as a
// process of its own, so its CPU time can be read like the companion server's. A JSON object of more
// headers may follow the body: the same answer as the companion server's, headers and all.
const [port, body] = [Number(process.argv[2]), Buffer.from(process.argv[3] ?? '{}')];
const extra = JSON.parse(process.argv[4] ?? '{}') as Record<string, string>;

const server = createServer((_request, response) => {
  response.writeHead(200, {
    ...extra,
    'content-type': 'application/json; charset=utf-8',
    'content-length': body.length,
  });
  response.end(body);
});
server.keepAliveTimeout = 65_000;
server.listen(port, '127.0.0.1', () => process.stdout.write('listening\n'));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
