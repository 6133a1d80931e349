import { Ajv, type ValidateFunction } from 'ajv';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** The response schema of the route for this status: the exact code, then its class ("4xx"), then default. */
function schemaFor(request: FastifyRequest, status: number): object | undefined {
  const response = request.routeOptions.schema?.response as Record<string, object> | undefined;
  if (!response) return undefined;
  return response[String(status)] ?? response[`${String(status)[0]}xx`] ?? response.default;
}

// One compiler for every checked server: the schemas are the same objects from one server to the next.
const ajv = new Ajv({ strict: false, allErrors: true });
const compiled = new WeakMap<object, ValidateFunction>();

/**
 * Checks every reply against its route's response schema before it is written, and fails the request
 * when it does not fit: the serializer would otherwise drop an unknown field or let a wrong type through
 * without a word. Installed by test builds.
 */
export function installReplyCheck(app: FastifyInstance): void {
  const check = (request: FastifyRequest, status: number, payload: unknown) => {
    const schema = schemaFor(request, status);
    if (!schema) return;
    let validate = compiled.get(schema);
    if (!validate) {
      validate = ajv.compile(schema);
      compiled.set(schema, validate);
    }
    if (!validate(payload)) {
      throw new Error(
        `reply of ${request.method} ${request.url} (${status}) is off its schema: ${ajv.errorsText(validate.errors)}`,
      );
    }
  };
  app.addHook('preSerialization', async (request, reply, payload) => {
    check(request, reply.statusCode, payload);
    return payload;
  });
  // Replies written as ready JSON (the chat poll) skip the serializer: they are read back here.
  app.addHook('onSend', async (request, reply, payload) => {
    if (Buffer.isBuffer(payload) && String(reply.getHeader('content-type')).startsWith('application/json')) {
      check(request, reply.statusCode, JSON.parse(payload.toString('utf8')));
    }
    return payload;
  });
}
