/*
 * Holds the API's served OpenAPI document against a fixed list of endpoints and against live
 * replies. The first test compares the listed paths and methods in both directions and checks that
 * each operation is described. The second calls the main routes in order and validates every reply
 * with the schema the document gives for the status that came back. Both go through `replySchema`,
 * so an exact status code and a class such as "4XX" count alike. An endpoint added to or removed
 * from the document needs the same change in `ENDPOINTS`.
 */
import { Ajv } from 'ajv';
import { expect, test } from './fixtures';

/** The API's endpoints, as the app and any other client reach them. */
const ENDPOINTS: Array<[string, 'get' | 'post']> = [
  ['/api/health', 'get'],
  ['/api/login', 'post'],
  ['/api/logout', 'post'],
  ['/api/me', 'get'],
  ['/api/checkin', 'get'],
  ['/api/checkin', 'post'],
  ['/api/report', 'post'],
  ['/api/reports', 'get'],
  ['/api/titles', 'get'],
  ['/api/titles', 'post'],
  ['/api/chat', 'get'],
  ['/api/chat', 'post'],
  ['/api/team', 'get'],
  ['/api/team', 'post'],
  ['/api/transfer', 'get'],
  ['/api/transfer', 'post'],
  ['/api/players', 'get'],
  ['/api/admin/staff', 'get'],
  ['/api/admin/players', 'get'],
  ['/api/admin/player', 'get'],
  ['/api/admin/penalty', 'post'],
  ['/api/admin/reports', 'get'],
  ['/api/admin/penalties', 'get'],
  ['/api/admin/report', 'post'],
  ['/api/admin/fakes', 'get'],
  ['/api/admin/fake', 'post'],
  ['/api/admin/commands', 'get'],
  ['/api/admin/exec', 'post'],
  ['/api/admin/su', 'post'],
  ['/api/admin/mardel', 'get'],
  ['/api/admin/mardel/op', 'post'],
  ['/api/admin/mardel/config', 'get'],
  ['/api/admin/mardel/config', 'post'],
  ['/api/admin/status', 'get'],
  ['/api/openapi.json', 'get'],
];

/**
 * Only the parts of an operation these tests read. Replies are keyed by status code or class, then
 * by content type.
 */
interface Operation {
  summary?: string;
  security?: unknown[];
  requestBody?: { content: Record<string, { schema: object }> };
  responses: Record<string, { content?: Record<string, { schema: object }> }>;
}
/**
 * Keyed by path, then by lower-case method. Inside this module the name hides the DOM's global
 * `Document`.
 */
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

/**
 * Sends no token, so it also requires the document to be readable without signing in.
 */
async function documentOf(url: string): Promise<Document> {
  const reply = await fetch(`${url}/api/openapi.json`);
  expect(reply.status).toBe(200);
  return (await reply.json()) as Document;
}

/** The reply schema the document gives for this status: the exact code, or its class ("4XX"). */
function replySchema(operation: Operation, status: number): object | undefined {
  // The exact code wins: 409 looks for "409" first and then "4XX". The result is undefined when
  // neither is there or the reply has no JSON content, and callers assert on that.
  const response = operation.responses[String(status)] ?? operation.responses[`${String(status)[0]}XX`];
  return response?.content?.['application/json']?.schema;
}

test('the served document is OpenAPI 3 and lists every endpoint with its schemas', async ({ companion }) => {
  const doc = await documentOf(companion.url);
  expect(doc.openapi).toMatch(/^3\./);
  // Flattens the document to entries such as "get /api/me"; a path with two methods gives two.
  // Both sides are sorted, so order doesn't matter, but a missing or an additional endpoint fails
  // the comparison.
  const listed = Object.entries(doc.paths).flatMap(([path, ops]) =>
    Object.keys(ops).map((method) => `${method} ${path}`),
  );
  expect(listed.sort()).toEqual(ENDPOINTS.map(([path, method]) => `${method} ${path}`).sort());
  for (const [path, method] of ENDPOINTS) {
    const operation = doc.paths[path][method];
    // Asks for at least one Chinese character in the summary. The second argument of `expect`
    // names the endpoint in the failure message, which a loop over many needs.
    expect(operation.summary, `${method} ${path}`).toMatch(/\p{Script=Han}/u);
    // The document's own endpoint is checked for its listing and summary only; the schema and
    // security rules below don't apply to it.
    if (path === '/api/openapi.json') continue;
    expect(replySchema(operation, 200), `${method} ${path}`).toBeDefined();
    expect(replySchema(operation, 403), `${method} ${path}`).toBeDefined();
    if (method === 'post') expect(operation.requestBody, `${method} ${path}`).toBeDefined();
    // Health and login must carry no security entry at all, since they are used before a token
    // exists. The others must ask for the bearer scheme with an empty scope list.
    const open = path === '/api/health' || path === '/api/login';
    expect(operation.security, `${method} ${path}`).toEqual(open ? undefined : [{ bearer: [] }]);
  }
});

test('the live replies of the main routes fit the document', async ({ companion }) => {
  const doc = await documentOf(companion.url);
  // Ajv's strict mode throws on keywords it doesn't know, which OpenAPI schemas may contain. With
  // `allErrors`, a failure lists every mismatch and not just the first.
  const ajv = new Ajv({ strict: false, allErrors: true });
  const login = await fetch(`${companion.url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Ostrelia', password: companion.password }),
  });
  const { token } = (await login.json()) as { token: string };
  const asOwner = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };

  // Each entry holds the path as the document spells it, the method, the address really called
  // with its query, the body and the headers. Order matters for the check-in: the repeated claim
  // is there to be refused after the first. The call to `/api/me` without headers, the unknown
  // title and the blank chat message bring in further refusals.
  const calls: Array<[string, 'get' | 'post', string, object | null, Record<string, string>]> = [
    ['/api/health', 'get', '/api/health', null, {}],
    ['/api/me', 'get', '/api/me', null, asOwner],
    ['/api/me', 'get', '/api/me', null, {}],
    ['/api/players', 'get', '/api/players', null, asOwner],
    ['/api/checkin', 'get', '/api/checkin', null, asOwner],
    ['/api/checkin', 'post', '/api/checkin', { op: 'claim' }, asOwner],
    ['/api/checkin', 'post', '/api/checkin', { op: 'claim' }, asOwner],
    ['/api/reports', 'get', '/api/reports', null, asOwner],
    ['/api/titles', 'get', '/api/titles', null, asOwner],
    ['/api/titles', 'post', '/api/titles', { id: 'no-such-title' }, asOwner],
    ['/api/chat', 'get', '/api/chat?since=0', null, asOwner],
    ['/api/chat', 'post', '/api/chat', { message: '大家好' }, asOwner],
    ['/api/chat', 'post', '/api/chat', { message: '   ' }, asOwner],
    ['/api/team', 'get', '/api/team', null, asOwner],
    ['/api/transfer', 'get', '/api/transfer', null, asOwner],
    ['/api/admin/staff', 'get', '/api/admin/staff', null, asOwner],
    ['/api/admin/players', 'get', '/api/admin/players?q=a', null, asOwner],
    ['/api/admin/player', 'get', '/api/admin/player?name=Nimbus', null, asOwner],
    ['/api/admin/penalties', 'get', '/api/admin/penalties', null, asOwner],
    ['/api/admin/reports', 'get', '/api/admin/reports?filter=all', null, asOwner],
    ['/api/admin/fakes', 'get', '/api/admin/fakes', null, asOwner],
    ['/api/admin/commands', 'get', '/api/admin/commands', null, asOwner],
    ['/api/admin/exec', 'post', '/api/admin/exec', { command: 'list' }, asOwner],
    ['/api/admin/mardel', 'get', '/api/admin/mardel', null, asOwner],
    ['/api/admin/status', 'get', '/api/admin/status', null, asOwner],
  ];
  // Gathers the statuses met, so the last check can prove that the list really produced refusals
  // as well as successes. Other statuses may occur too, as long as the document describes them.
  const statuses = new Set<number>();
  for (const [path, method, address, body, headers] of calls) {
    const reply = await fetch(`${companion.url}${address}`, {
      method: method.toUpperCase(),
      headers,
      ...(body ? { body: JSON.stringify(body) } : {}),
    });
    statuses.add(reply.status);
    // The schema is chosen by the status that came back, not by one expected beforehand, so a call
    // passes with any documented reply.
    const schema = replySchema(doc.paths[path][method], reply.status);
    expect(schema, `${method} ${address} ${reply.status}`).toBeDefined();
    const validate = ajv.compile(schema as object);
    const json = await reply.json();
    // `validate` runs before the message is built, because arguments are evaluated left to right,
    // so `validate.errors` already belongs to this reply.
    expect(validate(json), `${method} ${address} ${reply.status}: ${ajv.errorsText(validate.errors)}`).toBe(
      true,
    );
  }
  // Successes and refusals were both read against the document.
  expect([...statuses].sort()).toEqual(expect.arrayContaining([200, 400, 401, 409]));
});
