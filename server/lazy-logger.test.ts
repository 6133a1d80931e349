import { Writable } from 'node:stream';
import Fastify from 'fastify';
import pino from 'pino';
import { expect, test, vi } from 'vitest';
import { LazyChildLogger } from './lazy-logger';

function capture() {
  const lines: Array<Record<string, unknown>> = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  return { lines, logger: pino({ level: 'info' }, stream) };
}

test('a request that writes no line makes no child logger; one that does, writes it with its id', async () => {
  const { lines, logger } = capture();
  const child = vi.spyOn(logger, 'child');
  const app = Fastify({
    loggerInstance: logger,
    disableRequestLogging: true,
    childLoggerFactory: (parent, bindings, options) => new LazyChildLogger(parent, bindings, options),
  });
  app.get('/quiet', async () => ({ ok: true }));
  app.get('/loud', async (request) => {
    request.log.warn({ player: 'Quill' }, 'something to see');
    request.log.debug('below the level');
    return { ok: true };
  });
  await app.ready();
  child.mockClear();
  for (let n = 0; n < 5; n++) expect((await app.inject('/quiet')).statusCode).toBe(200);
  expect(child).not.toHaveBeenCalled();
  await app.inject('/loud');
  expect(child).toHaveBeenCalledTimes(1);
  expect(lines).toEqual([
    expect.objectContaining({
      level: 40,
      reqId: expect.any(String),
      player: 'Quill',
      msg: 'something to see',
    }),
  ]);
  await app.close();
});

test('the level reads through to the logger, and a child of it has the bindings of both', () => {
  const { lines, logger } = capture();
  const lazy = new LazyChildLogger(logger, { reqId: 'req-7' }, {});
  expect(lazy.level).toBe('info');
  lazy.child({ route: '/api/chat' }).error('failed');
  expect(lines).toEqual([expect.objectContaining({ reqId: 'req-7', route: '/api/chat', msg: 'failed' })]);
  lazy.level = 'error';
  lazy.warn('dropped');
  expect(lines).toHaveLength(1);
});
