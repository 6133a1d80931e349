/**
 * The checked readers of the replies that the app keeps as typed records: each takes the fields of its
 * type that hold a value of the declared kind and leaves out anything else, so no reply is taken on
 * trust by a cast. The shapes are the server's reply types, read leniently (core/types.ts).
 */
import { isRecord, type Json } from './reply';
import type { ChatMessage, OwnReport, PlayerRecord, TeamMember, TeamRecord } from './types';

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function num(value: unknown): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

function flag(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** An amount the server may send as a number or as a text. */
function amount(value: unknown): number | string | undefined {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}

/** The objects of a list, each read; anything else in the list is left out. */
function listOf<T>(value: unknown, read: (item: Json) => T): T[] | undefined {
  return Array.isArray(value) ? value.filter(isRecord).map(read) : undefined;
}

export function readChatMessage(m: Json): ChatMessage {
  return {
    id: num(m.id),
    name: text(m.name),
    text: text(m.text),
    time: num(m.time),
    source: text(m.source),
    channel: text(m.channel),
  };
}

function readTeamMember(m: Json): TeamMember {
  return { name: text(m.name), online: flag(m.online), contribution: num(m.contribution), days: num(m.days) };
}

export function readTeamRecord(t: Json): TeamRecord {
  return {
    // An id is kept as text, whether the server sends it as one or as a number.
    id: typeof t.id === 'number' ? String(t.id) : text(t.id),
    name: text(t.name),
    coloredName: text(t.coloredName),
    tag: text(t.tag),
    coloredTag: text(t.coloredTag),
    leaderName: text(t.leaderName),
    size: num(t.size),
    maxSize: num(t.maxSize),
    members: listOf(t.members, readTeamMember),
    applications: listOf(t.applications, (a) => ({ player: text(a.player) })),
    chatOn: flag(t.chatOn),
    friendlyFire: flag(t.friendlyFire),
    applyNeeded: flag(t.applyNeeded),
    publicJoin: flag(t.publicJoin),
    landShare: flag(t.landShare),
  };
}

export function readPlayerRecord(r: Json): PlayerRecord {
  return {
    name: text(r.name),
    online: flag(r.online),
    identity: isRecord(r.identity) ? { label: text(r.identity.label) } : undefined,
    role: text(r.role),
    team: text(r.team),
    titleName: text(r.titleName),
    hasCoins: flag(r.hasCoins),
    coins: amount(r.coins),
    hasPoints: flag(r.hasPoints),
    points: amount(r.points),
    level: r.level === null ? null : num(r.level),
    expIntoLevel: num(r.expIntoLevel),
    expToNext: num(r.expToNext),
    levelLive: flag(r.levelLive),
    totalExp: num(r.totalExp),
    health: num(r.health),
    maxHealth: num(r.maxHealth),
    food: num(r.food),
    ping: num(r.ping),
    world: text(r.world),
    gamemode: text(r.gamemode),
    banned: flag(r.banned),
    banReason: text(r.banReason),
    banUntil: num(r.banUntil),
    playtimeHours: num(r.playtimeHours),
    firstPlayed: num(r.firstPlayed),
    lastPlayed: num(r.lastPlayed),
    uuid: text(r.uuid),
  };
}

export function readOwnReport(r: Json): OwnReport {
  return {
    id: num(r.id),
    target: text(r.target),
    reason: text(r.reason),
    handled: flag(r.handled),
    result: text(r.result),
    handler: text(r.handler),
    note: text(r.note),
  };
}
