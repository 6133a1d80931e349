/*
 * Shows that the reply check turns an answer off its schema into a 500 on both ways out: as an
 * object and as ready JSON in a Buffer.
 */
import Fastify from 'fastify';
import { expect, test } from 'vitest';
import { installReplyCheck } from './reply-check';

/**
 * Describes 200 alone, so the 500 sent after a failed check has no schema to fail in turn.
 */
const schema = {
  response: {
    200: {
      type: 'object',
      additionalProperties: false,
      required: ['ok', 'count'],
      properties: { ok: { type: 'boolean' }, count: { type: 'integer' } },
    },
  },
};

test.each<[string, unknown, number]>([
  ['a reply that fits', { ok: true, count: 2 }, 200],
  ['a field the schema does not know', { ok: true, count: 2, secret: 'x' }, 500],
  ['a missing field', { ok: true }, 500],
  ['a field of the wrong type', { ok: true, count: 'two' }, 500],
])('a checked server fails %s loudly', async (_case, answer, status) => {
  const app = Fastify();
  installReplyCheck(app);
  app.get('/probe', { schema }, async () => answer);
  app.get('/ready', { schema }, async (_request, reply) =>
    reply.header('content-type', 'application/json').send(Buffer.from(JSON.stringify(answer))),
  );
  expect((await app.inject({ url: '/probe' })).statusCode).toBe(status);
  // Fastify skips `preSerialization` for a Buffer, so here the `onSend` check must catch it.
  expect((await app.inject({ url: '/ready' })).statusCode).toBe(status);
  await app.close();
});
