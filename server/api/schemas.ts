import { CAPS, LINKS } from '../domain';
import { PENALTY_TYPES } from '../world/penalties';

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

/** Response schemas of a route: its success shape, and the refusal shape for everything else. */
export function replies<const S extends object>(success: S) {
  return { 200: success, '4xx': refusalSchema, '5xx': refusalSchema } as const;
}

/**
 * As replies, for a route that writes its answer as ready JSON (the chat poll): the schema documents and
 * checks the answer, but gives the handler no type to return.
 */
export function readyReplies(success: object): Record<string, object> {
  return replies(success);
}

/** An object of true/false flags, one for each of the keys. */
function flags<const K extends readonly string[]>(keys: K) {
  return {
    type: 'object',
    additionalProperties: false,
    required: keys,
    properties: Object.fromEntries(keys.map((key) => [key, { type: 'boolean' }])) as {
      [P in K[number]]: { readonly type: 'boolean' };
    },
  } as const;
}

export const capsSchema = flags(CAPS);

export const linksSchema = flags(LINKS);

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

export const checkinInfoSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['streak', 'total', 'claimed'],
  properties: {
    streak: { type: 'integer' },
    total: { type: 'integer' },
    claimed: { type: 'boolean' },
  },
} as const;

export const messageSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'name', 'text', 'time', 'source', 'channel'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    text: { type: 'string' },
    time: { type: 'integer' },
    source: { type: 'string' },
    channel: { type: 'string' },
    team: { type: 'string' },
  },
} as const;

export const channelSchema = { type: 'string', enum: ['world', 'team', 'manage'] } as const;

export const teamSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'name', 'tag', 'leaderName', 'size', 'maxSize', 'members', 'applications'],
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    coloredName: { type: 'string' },
    tag: { type: 'string' },
    coloredTag: { type: 'string' },
    leaderName: { type: 'string' },
    size: { type: 'integer' },
    maxSize: { type: 'integer' },
    members: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['name', 'online', 'contribution', 'days'],
        properties: {
          name: { type: 'string' },
          online: { type: 'boolean' },
          contribution: { type: 'integer' },
          days: { type: 'integer' },
        },
      },
    },
    applications: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['player'],
        properties: { player: { type: 'string' } },
      },
    },
    chatOn: { type: 'boolean' },
    friendlyFire: { type: 'boolean' },
    applyNeeded: { type: 'boolean' },
    publicJoin: { type: 'boolean' },
    landShare: { type: 'boolean' },
  },
} as const;

export const fakeSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'world', 'x', 'y', 'z', 'creator', 'active', 'enabled', 'loaded', 'mobSpawning'],
  properties: {
    name: { type: 'string' },
    world: { type: 'string' },
    x: { type: 'number' },
    y: { type: 'number' },
    z: { type: 'number' },
    creator: { type: 'string' },
    active: { type: 'boolean' },
    enabled: { type: 'boolean' },
    loaded: { type: 'boolean' },
    mobSpawning: { type: 'boolean' },
    gamemode: { type: 'string' },
    invulnerable: { type: 'boolean' },
  },
} as const;

export const fakeListReplySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ok', 'available', 'fakes'],
  properties: {
    ok: { type: 'boolean' },
    available: { type: 'boolean' },
    message: { type: 'string' },
    settings: {
      type: 'object',
      additionalProperties: false,
      required: ['gamemode', 'invulnerable', 'prefix'],
      properties: {
        gamemode: { type: 'string' },
        invulnerable: { type: 'boolean' },
        prefix: { type: 'string' },
      },
    },
    fakes: { type: 'array', items: fakeSchema },
  },
} as const;

export const pluginConfigSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ok', 'file', 'size', 'path', 'text'],
  properties: {
    ok: { type: 'boolean' },
    message: { type: 'string' },
    file: { type: 'string' },
    size: { type: 'integer' },
    path: { type: 'string' },
    text: { type: 'string' },
  },
} as const;

export const serverStatusSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ok', 'plugins', 'hooks', 'features'],
  properties: {
    ok: { type: 'boolean' },
    plugins: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['name', 'label', 'version', 'loaded'],
        properties: {
          name: { type: 'string' },
          label: { type: 'string' },
          version: { type: 'string' },
          loaded: { type: 'boolean' },
        },
      },
    },
    hooks: linksSchema,
    features: {
      type: 'object',
      additionalProperties: false,
      required: ['commands', 'simulation'],
      properties: { commands: { type: 'boolean' }, simulation: { type: 'boolean' } },
    },
  },
} as const;

export const consoleRanSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ok', 'output'],
  properties: {
    ok: { type: 'boolean' },
    message: { type: 'string' },
    output: { type: 'array', items: { type: 'string' } },
  },
} as const;

export const catalogueItemSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['label', 'cmd'],
  properties: {
    label: { type: 'string' },
    cmd: { type: 'string' },
    args: { type: 'string' },
    desc: { type: 'string' },
    danger: { type: 'boolean' },
  },
} as const;

export const catalogueReplySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ok', 'groups'],
  properties: {
    ok: { type: 'boolean' },
    message: { type: 'string' },
    groups: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['name', 'items'],
        properties: { name: { type: 'string' }, items: { type: 'array', items: catalogueItemSchema } },
      },
    },
  },
} as const;

export const ownReportSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'target', 'reason', 'time', 'handled'],
  properties: {
    id: { type: 'integer' },
    target: { type: 'string' },
    reason: { type: 'string' },
    time: { type: 'integer' },
    handled: { type: 'boolean' },
    result: { type: 'string' },
    handler: { type: 'string' },
    note: { type: 'string' },
  },
} as const;

export const titleSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'display', 'prefix', 'active', 'unlocked', 'conditionType', 'conditionValue'],
  properties: {
    id: { type: 'string' },
    display: { type: 'string' },
    prefix: { type: 'string' },
    active: { type: 'boolean' },
    unlocked: { type: 'boolean' },
    progress: { type: 'number' },
    conditionType: { type: 'string' },
    conditionValue: { type: 'number' },
    conditionText: { type: 'string' },
    statisticType: { type: 'string' },
    permission: { type: 'string' },
  },
} as const;

export const titleSetSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['titles', 'activeTitle', 'unlockedCount', 'total'],
  properties: {
    titles: { type: 'array', items: titleSchema },
    activeTitle: { type: 'string' },
    unlockedCount: { type: 'integer' },
    total: { type: 'integer' },
  },
} as const;

/** Which kinds of penalty the player has in force. */
export const penaltyFlagsSchema = flags(PENALTY_TYPES);

/** The success replies, route by route. */

export const healthReplySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ok', 'app', 'version', 'capabilities'],
  properties: {
    ok: { type: 'boolean' },
    app: { type: 'string' },
    version: { type: 'string' },
    capabilities: linksSchema,
  },
} as const;

export const loginReplySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ok', 'token', 'name', 'role', 'admin', 'owner', 'su', 'caps'],
  properties: {
    ok: { type: 'boolean' },
    token: { type: 'string' },
    name: { type: 'string' },
    role: { type: 'string' },
    admin: { type: 'boolean' },
    owner: { type: 'boolean' },
    su: { type: 'boolean' },
    caps: capsSchema,
    welcome: { type: 'string' },
  },
} as const;

export const meReplySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ok', 'su', 'owner', 'admin', 'role', 'caps', 'data'],
  properties: {
    ok: { type: 'boolean' },
    su: { type: 'boolean' },
    owner: { type: 'boolean' },
    admin: { type: 'boolean' },
    role: { type: 'string' },
    caps: capsSchema,
    data: playerRecordSchema,
  },
} as const;

export const onlinePlayerSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'level', 'ping', 'world'],
  properties: {
    name: { type: 'string' },
    level: { type: 'integer' },
    ping: { type: 'integer' },
    world: { type: 'string' },
    team: { type: 'string' },
    titleId: { type: 'string' },
  },
} as const;

export const onlineReplySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ok', 'players'],
  properties: { ok: { type: 'boolean' }, players: { type: 'array', items: onlinePlayerSchema } },
} as const;

export const checkinReplySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ok', 'server', 'info'],
  properties: { ok: { type: 'boolean' }, server: { type: 'boolean' }, info: checkinInfoSchema },
} as const;

export const claimReplySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ok', 'message', 'info', 'reward'],
  properties: {
    ok: { type: 'boolean' },
    message: { type: 'string' },
    info: checkinInfoSchema,
    reward: {
      type: 'object',
      additionalProperties: false,
      required: ['type', 'amount'],
      properties: { type: { type: 'string' }, amount: { type: 'number' } },
    },
  },
} as const;

/** A claim refused because the day is claimed: the figures that hold now come with it. */
export const claimRefusedSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ok', 'message'],
  properties: { ok: { type: 'boolean' }, message: { type: 'string' }, info: checkinInfoSchema },
} as const;

export const ownReportsReplySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ok', 'reports'],
  properties: { ok: { type: 'boolean' }, reports: { type: 'array', items: ownReportSchema } },
} as const;

export const titlesReplySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ok', 'data'],
  properties: { ok: { type: 'boolean' }, data: titleSetSchema },
} as const;

export const wearReplySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ok', 'message', 'data'],
  properties: { ok: { type: 'boolean' }, message: { type: 'string' }, data: titleSetSchema },
} as const;

/** A refused wearing still carries the set, so the page shows what holds now. */
export const wearRefusedSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ok', 'message'],
  properties: {
    ok: { type: 'boolean' },
    message: { type: 'string' },
    code: { type: 'string' },
    data: titleSetSchema,
  },
} as const;

export const chatReplySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ok', 'online', 'reset', 'messages', 'last'],
  properties: {
    ok: { type: 'boolean' },
    online: { type: 'integer' },
    reset: { type: 'boolean' },
    messages: { type: 'array', items: messageSchema },
    last: { type: 'integer' },
  },
} as const;

export const teamsReplySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ok', 'myTeams', 'teams'],
  properties: {
    ok: { type: 'boolean' },
    myTeams: { type: 'array', items: teamSchema },
    team: teamSchema,
    teams: { type: 'array', items: teamSchema },
  },
} as const;

const balanceProperties = { coins: { type: 'number' }, points: { type: 'integer' } } as const;

export const balanceReplySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ok', 'available', 'coins', 'points'],
  properties: { ok: { type: 'boolean' }, available: { type: 'boolean' }, ...balanceProperties },
} as const;

export const transferReplySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ok', 'message', 'coins', 'points'],
  properties: { ok: { type: 'boolean' }, message: { type: 'string' }, ...balanceProperties },
} as const;

export const staffReplySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ok', 'staff'],
  properties: {
    ok: { type: 'boolean' },
    staff: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['name', 'role', 'online', 'identity'],
        properties: {
          name: { type: 'string' },
          role: { type: 'string' },
          online: { type: 'boolean' },
          identity: identitySchema,
        },
      },
    },
  },
} as const;

export const playerSearchReplySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ok', 'players'],
  properties: {
    ok: { type: 'boolean' },
    players: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['name', 'online', 'banned'],
        properties: { name: { type: 'string' }, online: { type: 'boolean' }, banned: { type: 'boolean' } },
      },
    },
  },
} as const;

export const playerDetailReplySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ok', 'data', 'penalties', 'reports'],
  properties: {
    ok: { type: 'boolean' },
    data: playerRecordSchema,
    penalties: penaltyFlagsSchema,
    reports: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['id', 'reason', 'reporter', 'handled', 'time'],
        properties: {
          id: { type: 'integer' },
          reason: { type: 'string' },
          reporter: { type: 'string' },
          handled: { type: 'boolean' },
          time: { type: 'integer' },
        },
      },
    },
  },
} as const;

export const penaltiesReplySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ok', 'penalties'],
  properties: {
    ok: { type: 'boolean' },
    penalties: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['player', 'type', 'reason', 'expire', 'operator'],
        properties: {
          player: { type: 'string' },
          type: { type: 'string' },
          reason: { type: 'string' },
          expire: { type: 'string' },
          operator: { type: 'string' },
        },
      },
    },
  },
} as const;

/** The queue shows what the reporter sees, and who filed it. */
export const queueReportSchema = {
  ...ownReportSchema,
  required: [...ownReportSchema.required, 'reporter'],
  properties: { ...ownReportSchema.properties, reporter: { type: 'string' } },
} as const;

export const reportQueueReplySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ok', 'reports', 'count', 'handledCount'],
  properties: {
    ok: { type: 'boolean' },
    reports: { type: 'array', items: queueReportSchema },
    count: { type: 'integer' },
    handledCount: { type: 'integer' },
  },
} as const;

export const familyReplySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ok', 'plugins'],
  properties: {
    ok: { type: 'boolean' },
    plugins: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['name', 'version', 'loaded', 'hasConfig', 'configSize', 'superOnly'],
        properties: {
          name: { type: 'string' },
          version: { type: 'string' },
          loaded: { type: 'boolean' },
          hasConfig: { type: 'boolean' },
          configSize: { type: 'integer' },
          superOnly: { type: 'boolean' },
        },
      },
    },
  },
} as const;
