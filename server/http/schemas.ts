import { CAPS, LINKS } from '../domain';

/** Every refusal: `ok` false and a message, with the sign-in and session extras where they apply. */
export const refusalSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ok', 'message'],
  properties: {
    ok: { type: 'boolean' },
    message: { type: 'string' },
    code: { type: 'string' },
    retryAfter: { type: 'integer' },
    remaining: { type: 'integer' },
  },
} as const;

/** A success that only says what was done. */
export const doneSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ok', 'message'],
  properties: { ok: { type: 'boolean' }, message: { type: 'string' } },
} as const;

/** A success that names the row it created. */
export const createdSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ok', 'message', 'id'],
  properties: { ok: { type: 'boolean' }, message: { type: 'string' }, id: { type: 'integer' } },
} as const;

/** A success that carries one list, under `key`, of `items`. */
export function listReply(key: string, items: object): object {
  return {
    type: 'object',
    additionalProperties: false,
    required: ['ok', key],
    properties: { ok: { type: 'boolean' }, [key]: { type: 'array', items } },
  };
}

/** Response schemas of a route: its success shape, and the refusal shape for everything else. */
export function replies(success: object): Record<string, object> {
  return { 200: success, '4xx': refusalSchema, '5xx': refusalSchema };
}

export const capsSchema = {
  type: 'object',
  additionalProperties: false,
  required: [...CAPS],
  properties: Object.fromEntries(CAPS.map((cap) => [cap, { type: 'boolean' }])),
} as const;

export const linksSchema = {
  type: 'object',
  additionalProperties: false,
  required: [...LINKS],
  properties: Object.fromEntries(LINKS.map((link) => [link, { type: 'boolean' }])),
} as const;

export const emptyBodySchema = { type: 'object', additionalProperties: false, properties: {} } as const;

/** The identity shown beside a player's name: the staff rank's name, or the player's own label. */
export const identitySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['label'],
  properties: { label: { type: 'string' } },
} as const;

/** The player record of /api/me and of the administration's player detail. */
export const playerRecordSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'online', 'uuid'],
  properties: {
    name: { type: 'string' },
    uuid: { type: 'string' },
    online: { type: 'boolean' },
    identity: identitySchema,
    role: { type: 'string' },
    team: { type: 'string' },
    titleName: { type: 'string' },
    hasCoins: { type: 'boolean' },
    coins: { type: 'number' },
    hasPoints: { type: 'boolean' },
    points: { type: 'integer' },
    level: { type: 'integer' },
    expIntoLevel: { type: 'integer' },
    expToNext: { type: 'integer' },
    levelLive: { type: 'boolean' },
    totalExp: { type: 'integer' },
    health: { type: 'number' },
    maxHealth: { type: 'number' },
    food: { type: 'integer' },
    ping: { type: 'integer' },
    world: { type: 'string' },
    gamemode: { type: 'string' },
    banned: { type: 'boolean' },
    banReason: { type: 'string' },
    banUntil: { type: 'integer' },
    playtimeHours: { type: 'number' },
    firstPlayed: { type: 'integer' },
    lastPlayed: { type: 'integer' },
  },
} as const;
