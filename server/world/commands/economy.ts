import { type CommandContext, type ConsoleCommand, fail } from '../console';
import { knownPlayer, mayChangeFor, usage } from './targets';

/** Coins in whole hundredths as the economy shows them: "$3,800,000,100" or "$12.50". */
export function money(symbol: string, cents: number): string {
  const whole = Math.floor(cents / 100).toLocaleString('en-US');
  const hundredths = cents % 100;
  return `${symbol}${whole}${hundredths ? `.${String(hundredths).padStart(2, '0')}` : ''}`;
}

function centsOf(text: string | undefined, allowZero: boolean): number {
  const match = text ? /^\d{1,13}(\.\d{1,2})?$/.exec(text) : null;
  const cents = match ? Math.round(Number(text) * 100) : Number.NaN;
  if (!Number.isSafeInteger(cents) || cents < (allowZero ? 0 : 1)) fail('Error: Invalid amount');
  return cents;
}

function symbolOf(ctx: CommandContext): string {
  return ctx.world.plugins.config('Wardmark')?.currency ?? '$';
}

/** Coins (Vault), the economy plugin's way: give, take, set. */
export const ecoCommand: ConsoleCommand = {
  name: 'eco',
  aliases: ['economy'],
  usage: '/eco give|take|set <玩家> <金额>',
  description: '改玩家的金币',
  rights: 3,
  run(ctx, [sub = '', name, amount]) {
    const op = sub.toLowerCase();
    if (!['give', 'take', 'set'].includes(op) || !name || amount === undefined) {
      usage('/eco <give|take|set> <player> <amount>');
    }
    if (!ctx.linked('Vault')) fail('Error: the economy is not available (Vault is not linked)');
    const target = mayChangeFor(ctx, knownPlayer(ctx, name));
    const cents = centsOf(amount, op === 'set');
    const { economy } = ctx.world;
    const balance = economy.balanceOf(target.id);
    const symbol = symbolOf(ctx);
    let next = cents;
    if (op === 'give') next = balance.coinsCents + cents;
    if (op === 'take') {
      if (balance.coinsCents < cents) fail(`Error: ${target.name} does not have that much money`);
      next = balance.coinsCents - cents;
    }
    if (!Number.isSafeInteger(next)) fail('Error: Invalid amount');
    economy.setBalance(target.id, { ...balance, coinsCents: next });
    if (op === 'set') return [`You set ${target.name}'s balance to ${money(symbol, next)}.`];
    const verb = op === 'give' ? 'added to' : 'taken from';
    return [`${money(symbol, cents)} ${verb} ${target.name} account. New balance: ${money(symbol, next)}`];
  },
};

function pointsOf(text: string | undefined): number {
  const points = text && /^\d{1,12}$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(points) || points < 1) fail('Invalid amount, must be a positive whole number');
  return points;
}

/** Points (PlayerPoints): give, take, look. */
export const pointsCommand: ConsoleCommand = {
  name: 'points',
  aliases: ['playerpoints', 'p'],
  usage: '/points give|take|look <玩家> [数量]',
  description: '改玩家的点券',
  rights: 3,
  run(ctx, [sub = '', name, amount]) {
    const op = sub.toLowerCase();
    if (!['give', 'take', 'look'].includes(op) || !name) usage('/points <give|take|look> <player> [amount]');
    if (!ctx.linked('PlayerPoints')) fail('PlayerPoints is not linked: points are not available');
    const target = knownPlayer(ctx, name);
    const { economy } = ctx.world;
    const balance = economy.balanceOf(target.id);
    // Looking changes nothing; giving and taking act on the player.
    if (op !== 'look') mayChangeFor(ctx, target);
    if (op === 'look') return [`${target.name} has ${balance.points.toLocaleString('en-US')} points.`];
    const points = pointsOf(amount);
    if (op === 'take' && balance.points < points) fail(`${target.name} does not have enough points.`);
    const next = op === 'give' ? balance.points + points : balance.points - points;
    if (!Number.isSafeInteger(next)) fail('Invalid amount, must be a positive whole number');
    economy.setBalance(target.id, { ...balance, points: next });
    return op === 'give'
      ? [`Successfully gave ${points} points to ${target.name}.`]
      : [`Successfully took ${points} points from ${target.name}.`];
  },
};
