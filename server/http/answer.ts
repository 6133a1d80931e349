import type { FastifyReply } from 'fastify';
import { isRefusal, type Outcome, type Refusal } from '../services/refusal';

/** Sends a service's refusal as the envelope, with its status and headers. */
export function sendRefusal(reply: FastifyReply, refusal: Refusal): FastifyReply {
  for (const [name, value] of Object.entries(refusal.more.headers ?? {})) reply.header(name, value);
  return reply.code(refusal.status).send(refusal.body);
}

/** What a route answers for a service's outcome: the result as it is, or the refusal sent. */
export function answer<T>(reply: FastifyReply, outcome: Outcome<T>): T | FastifyReply {
  return isRefusal(outcome) ? sendRefusal(reply, outcome) : outcome;
}
