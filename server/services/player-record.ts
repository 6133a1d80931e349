/*
 * Gathers one player's rank, balance, penalties, titles and live figures from the store and the
 * world into a flat object. Two settings links decide whether coins and points appear, and a third
 * whether the title is looked up. PlayerService runs this inside a read transaction for a player's
 * own page and calls it directly for the staff page, while the online list borrows just the team
 * names.
 */
import { RANK_LABEL, roleOf } from '../auth/roles';
import type { Rank } from '../domain';
import { expToNextLevel, type Player } from '../world/players';
import type { Floor } from './floor';

/** The player record that the my-data page and the administration's player detail show. */
export interface PlayerRecord {
  name: string;
  uuid: string;
  online: boolean;
  identity?: { label: string };
  role: string;
  team: string;
  titleName: string;
  hasCoins: boolean;
  coins?: number;
  hasPoints: boolean;
  points?: number;
  level: number;
  expIntoLevel?: number;
  expToNext?: number;
  levelLive: boolean;
  totalExp: number;
  health?: number;
  maxHealth?: number;
  food?: number;
  ping?: number;
  world?: string;
  gamemode?: string;
  banned: boolean;
  banReason?: string;
  banUntil?: number;
  playtimeHours: number;
  firstPlayed?: number;
  lastPlayed?: number;
}

/**
 * A staff rank's label wins over the player's own label. An empty result makes playerRecord leave
 * identity out.
 */
function identityLabel(rank: Rank | null, player: Player): string {
  if (rank && rank !== 'none') return RANK_LABEL[rank];
  return player.label;
}

/** The player's teams (one may be in up to three), each with its own colours, in the order the world keeps. */
export function teamNames(floor: Pick<Floor, 'world'>, playerId: number): string {
  // No teams give an empty string, which the online list takes as a reason to leave the team field
  // out.
  return floor.world.teams
    .ofPlayer(playerId)
    .map((team) => team.coloredName || team.name)
    .join(' / ');
}

/** Builds the record from the world; live figures only while the player is in the game. */
export function playerRecord(floor: Floor, player: Player): PlayerRecord {
  const { world, settings } = floor;
  const rank = floor.store.accounts.get(player.id)?.rank ?? null;
  const label = identityLabel(rank, player);
  const balance = world.economy.balanceOf(player.id);
  const ban = world.penalties.inForce(player.id).find((penalty) => penalty.type === 'ban');
  // Playtime keeps one decimal: 5,400,000 ms / 360,000 is 15 tenths of an hour, so 1.5.
  const record: PlayerRecord = {
    name: player.name,
    uuid: player.uuid,
    online: player.online,
    role: roleOf(rank ?? 'none'),
    team: teamNames(floor, player.id),
    titleName: settings.links.MardelTitle ? world.titles.wornName(player.id) : '',
    hasCoins: settings.links.Vault,
    hasPoints: settings.links.PlayerPoints,
    level: player.level,
    levelLive: player.online,
    totalExp: player.totalExp,
    banned: ban !== undefined,
    playtimeHours: Math.round(player.playtimeMs / 360_000) / 10,
  };
  if (label) record.identity = { label };
  // Balances are kept in whole cents, so 12345 becomes 123.45.
  if (record.hasCoins) record.coins = balance.coinsCents / 100;
  if (record.hasPoints) record.points = balance.points;
  if (player.firstJoin !== null) record.firstPlayed = player.firstJoin;
  if (player.lastJoin !== null) record.lastPlayed = player.lastJoin;
  if (ban) {
    record.banReason = ban.reason;
    // RecordCache reads this as the moment the record lapses, with 0 meaning a ban without end.
    record.banUntil = ban.expiresAt;
  }
  if (player.online) {
    Object.assign(record, {
      expIntoLevel: player.expIntoLevel,
      expToNext: expToNextLevel(player.level),
      health: player.health,
      maxHealth: player.maxHealth,
      food: player.food,
      ping: player.ping,
      world: player.world,
      gamemode: player.gamemode,
    });
  }
  return record;
}
