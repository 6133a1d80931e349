import { type ConsoleCommand, fail } from '../console';
import { ITEMS, itemId } from '../inventory';
import type { Gamemode } from '../players';
import type { Weather } from '../server-state';
import {
  knownPlayer,
  mayActOn,
  mayChange,
  mayChangeFor,
  onlinePlayer,
  restOf,
  senderRank,
  usage,
} from './targets';

/** The game's own commands, as a Bukkit server's console answers them. */

export const listCommand: ConsoleCommand = {
  name: 'list',
  usage: '/list',
  description: '列出在线玩家',
  run({ world }) {
    const names = [
      ...world.players.online().map((player) => player.name),
      ...world.fakes.active().map((fake) => fake.name),
    ].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase()));
    const max = world.plugins.config('Wardmark')?.maxPlayers ?? 100;
    return [`There are ${names.length} of a max of ${max} players online: ${names.join(', ')}`];
  },
};

export const sayCommand: ConsoleCommand = {
  name: 'say',
  usage: '/say <消息>',
  description: '对全服说话',
  rights: 1,
  run({ world, sender, console }, args) {
    const text = restOf(args, 0);
    if (!text) usage('/say <message>');
    const speaker = console ? 'Server' : sender.name;
    world.events.emit('chat', { name: speaker, text, source: 'console', teamId: null });
    return [`[${speaker}] ${text}`];
  },
};

export const tellCommand: ConsoleCommand = {
  name: 'tell',
  aliases: ['msg', 'w'],
  usage: '/tell <玩家> <消息>',
  description: '悄悄话',
  run(ctx, args) {
    const text = restOf(args, 1);
    if (!args[0] || !text) usage('/tell <player> <message>');
    const target = onlinePlayer(ctx, args[0]);
    return [`You whisper to ${target.name}: ${text}`];
  },
};

const GIVE_MAX = 6400;

export const giveCommand: ConsoleCommand = {
  name: 'give',
  usage: '/give <玩家> <物品> [数量]',
  description: '给玩家物品',
  rights: 2,
  run(ctx, args) {
    if (!args[0] || !args[1]) usage('/give <player> <item> [amount]');
    const target = mayChangeFor(ctx, onlinePlayer(ctx, args[0]));
    const item = itemId(args[1]);
    if (!item) fail(`Unknown item '${args[1]}'`);
    const count = args[2] === undefined ? 1 : Number(args[2]);
    if (!Number.isInteger(count) || count < 1) fail(`Invalid integer '${args[2]}'`);
    if (count > GIVE_MAX) fail(`Can't give more than ${GIVE_MAX} of [${ITEMS[item]}]`);
    ctx.world.inventory.give(target.id, item, count);
    return [`Gave ${count} [${ITEMS[item]}] to ${target.name}`];
  },
};

const MODES: Record<string, Gamemode> = {
  survival: 'SURVIVAL',
  s: 'SURVIVAL',
  '0': 'SURVIVAL',
  creative: 'CREATIVE',
  c: 'CREATIVE',
  '1': 'CREATIVE',
  adventure: 'ADVENTURE',
  a: 'ADVENTURE',
  '2': 'ADVENTURE',
  spectator: 'SPECTATOR',
  sp: 'SPECTATOR',
  '3': 'SPECTATOR',
};

const MODE_NAME: Record<Gamemode, string> = {
  SURVIVAL: 'Survival Mode',
  CREATIVE: 'Creative Mode',
  ADVENTURE: 'Adventure Mode',
  SPECTATOR: 'Spectator Mode',
};

export const gamemodeCommand: ConsoleCommand = {
  name: 'gamemode',
  usage: '/gamemode <模式> [玩家]',
  description: '改游戏模式',
  rights: 2,
  run(ctx, args) {
    if (!args[0]) usage('/gamemode <survival|creative|adventure|spectator> [player]');
    const mode = MODES[args[0].toLowerCase()];
    if (!mode) fail(`Unknown game mode: ${args[0]}`);
    const self = args[1] === undefined;
    if (self && ctx.console) usage('/gamemode <mode> <player>');
    const target = onlinePlayer(ctx, self ? ctx.sender.name : args[1]);
    if (!self) mayActOn(ctx, target);
    ctx.world.players.updateLive(target.id, { gamemode: mode });
    return [
      self
        ? `Set own game mode to ${MODE_NAME[mode]}`
        : `Set ${target.name}'s game mode to ${MODE_NAME[mode]}`,
    ];
  },
};

export const kickCommand: ConsoleCommand = {
  name: 'kick',
  usage: '/kick <玩家> [理由]',
  description: '踢出玩家',
  rights: 1,
  run(ctx, args) {
    if (!args[0]) usage('/kick <player> [reason]');
    const target = mayActOn(ctx, onlinePlayer(ctx, args[0]));
    ctx.world.players.leave(target.id);
    return [`Kicked ${target.name}: ${restOf(args, 1) || 'Kicked by an operator'}`];
  },
};

export const banCommand: ConsoleCommand = {
  name: 'ban',
  usage: '/ban <玩家> [理由]',
  description: '封禁玩家',
  rights: 2,
  run(ctx, args) {
    if (!args[0]) usage('/ban <player> [reason]');
    const target = mayActOn(ctx, knownPlayer(ctx, args[0]));
    const { penalties } = ctx.world;
    const ban = penalties.inForce(target.id).find((penalty) => penalty.type === 'ban');
    if (ban?.expiresAt === 0) fail('Nothing changed. The player is already banned');
    mayChange(ctx, target, ban);
    const reason = restOf(args, 1).slice(0, 100) || 'Banned by an operator';
    const byRank = senderRank(ctx);
    penalties.apply({ playerId: target.id, type: 'ban', minutes: 0, reason, by: ctx.sender.name, byRank });
    return [`Banned ${target.name}: ${reason}`];
  },
};

export const pardonCommand: ConsoleCommand = {
  name: 'pardon',
  usage: '/pardon <玩家>',
  description: '解除封禁',
  rights: 2,
  run(ctx, args) {
    if (!args[0]) usage('/pardon <player>');
    const target = mayActOn(ctx, knownPlayer(ctx, args[0]));
    mayChange(
      ctx,
      target,
      ctx.world.penalties.inForce(target.id).find((penalty) => penalty.type === 'ban'),
    );
    if (!ctx.world.penalties.release(target.id, 'ban')) fail("Nothing changed. The player isn't banned");
    return [`Unbanned ${target.name}`];
  },
};

export const opCommand: ConsoleCommand = {
  name: 'op',
  usage: '/op <玩家>',
  description: '设为管理员（OP）',
  rights: 4,
  run(ctx, args) {
    if (!args[0]) usage('/op <player>');
    const target = mayActOn(ctx, knownPlayer(ctx, args[0]));
    if (!ctx.world.server.setOp(target.id, true)) fail('Nothing changed. The player already is an operator');
    return [`Made ${target.name} a server operator`];
  },
};

export const deopCommand: ConsoleCommand = {
  name: 'deop',
  usage: '/deop <玩家>',
  description: '取消 OP',
  rights: 4,
  run(ctx, args) {
    if (!args[0]) usage('/deop <player>');
    const target = mayActOn(ctx, knownPlayer(ctx, args[0]));
    if (!ctx.world.server.setOp(target.id, false)) fail('Nothing changed. The player is not an operator');
    return [`Made ${target.name} no longer a server operator`];
  },
};

export const whitelistCommand: ConsoleCommand = {
  name: 'whitelist',
  usage: '/whitelist on|off|add|remove|list|reload',
  description: '白名单',
  rights: 3,
  run(ctx, [sub = '', name]) {
    const { server } = ctx.world;
    switch (sub.toLowerCase()) {
      case 'on':
        if (!server.setWhitelistOn(true)) fail('Whitelist is already turned on');
        return ['Whitelist is now turned on'];
      case 'off':
        if (!server.setWhitelistOn(false)) fail('Whitelist is already turned off');
        return ['Whitelist is now turned off'];
      case 'add': {
        const target = mayChangeFor(ctx, knownPlayer(ctx, name));
        if (!server.setWhitelisted(target.id, true)) fail('Player is already whitelisted');
        return [`Added ${target.name} to the whitelist`];
      }
      case 'remove': {
        const target = mayChangeFor(ctx, knownPlayer(ctx, name));
        if (!server.setWhitelisted(target.id, false)) fail('Player is not whitelisted');
        return [`Removed ${target.name} from the whitelist`];
      }
      case 'list': {
        const names = server.whitelist();
        if (names.length === 0) return ['There are no whitelisted players'];
        return [`There are ${names.length} whitelisted player(s): ${names.join(', ')}`];
      }
      case 'reload':
        return ['Reloaded the whitelist'];
      default:
        return usage('/whitelist <on|off|add|remove|list|reload> [player]');
    }
  },
};

const TIMES: Record<string, number> = { day: 1000, noon: 6000, night: 13000, midnight: 18000 };

function ticksOf(text: string | undefined): number {
  const ticks = text === undefined ? Number.NaN : (TIMES[text.toLowerCase()] ?? Number(text));
  if (!Number.isInteger(ticks) || ticks < 0 || ticks > 2_147_483_647) fail(`Invalid time '${text ?? ''}'`);
  return ticks;
}

export const timeCommand: ConsoleCommand = {
  name: 'time',
  usage: '/time set|add|query …',
  description: '改时间',
  rights: 2,
  run({ world }, [sub = '', value]) {
    const { server } = world;
    switch (sub.toLowerCase()) {
      case 'set': {
        server.setTimeOfDay(ticksOf(value));
        return [`Set the time to ${server.timeOfDay()}`];
      }
      case 'add': {
        server.setTimeOfDay(server.timeOfDay() + ticksOf(value));
        return [`Set the time to ${server.timeOfDay()}`];
      }
      case 'query':
        if ((value ?? 'daytime').toLowerCase() !== 'daytime') usage('/time query daytime');
        return [`The time is ${server.timeOfDay()}`];
      default:
        return usage('/time <set|add|query> <day|noon|night|midnight|ticks>');
    }
  },
};

const WEATHER_SHOWN: Record<Weather, string> = { clear: 'clear', rain: 'rain', thunder: 'rain & thunder' };
const WEATHER_DEFAULT_SECONDS = 600;

export const weatherCommand: ConsoleCommand = {
  name: 'weather',
  usage: '/weather clear|rain|thunder [秒]',
  description: '改天气',
  rights: 2,
  run({ world }, [kind = '', seconds]) {
    const weather = (['clear', 'rain', 'thunder'] as const).find(
      (candidate) => candidate === kind.toLowerCase(),
    );
    if (!weather) usage('/weather <clear|rain|thunder> [duration]');
    const duration = seconds === undefined ? WEATHER_DEFAULT_SECONDS : Number(seconds);
    if (!Number.isInteger(duration) || duration < 1 || duration > 1_000_000)
      fail(`Invalid integer '${seconds}'`);
    world.server.setWeather(weather, duration);
    return [`Set the weather to ${WEATHER_SHOWN[weather]}`];
  },
};

export const VANILLA_COMMANDS: readonly ConsoleCommand[] = [
  listCommand,
  sayCommand,
  tellCommand,
  giveCommand,
  gamemodeCommand,
  kickCommand,
  banCommand,
  pardonCommand,
  opCommand,
  deopCommand,
  whitelistCommand,
  timeCommand,
  weatherCommand,
];
