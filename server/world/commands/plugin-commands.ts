import { type ConsoleCommand, fail } from '../console';
import { ITEMS } from '../inventory';
import { money } from './economy';
import { usage } from './targets';

/** MardelTitle's command: what it runs on, and reading its config.yml again. */
export const mtabCommand: ConsoleCommand = {
  name: 'mtab',
  aliases: ['mardeltitle'],
  usage: '/mtab info|list|reload',
  description: 'MardelTitle 头衔插件',
  plugin: 'MardelTitle',
  run({ world, need }, [sub = '']) {
    const info = world.plugins.get('MardelTitle');
    const titles = world.plugins.config('MardelTitle')?.titles ?? [];
    switch (sub.toLowerCase()) {
      case 'info':
        return [
          `MardelTitle v${info?.version ?? '?'}：${titles.length} 个头衔，运行中`,
          '配置文件：plugins/MardelTitle/config.yml',
        ];
      case 'list':
        return titles.map((title) => `- ${title.id}：${title.display}`);
      case 'reload':
        need(3);
        return [world.plugins.reload('MardelTitle').message];
      default:
        return usage('/mtab <info|list|reload>');
    }
  },
  rereads: ([sub = '']) => (sub.toLowerCase() === 'reload' ? 'MardelTitle' : null),
};

const BUY_MAX = 64;

/** MardelShop's command: the items its config.yml sells, bought with coins. */
export const shopCommand: ConsoleCommand = {
  name: 'shop',
  usage: '/shop list|buy <商品> [份数]',
  description: 'MardelShop 系统商店',
  plugin: 'MardelShop',
  run(ctx, [sub = '', id, times]) {
    const { world, sender } = ctx;
    const items = world.plugins.config('MardelShop')?.items ?? [];
    const symbol = world.plugins.config('Wardmark')?.currency ?? '$';
    switch (sub.toLowerCase()) {
      case 'list':
        if (items.length === 0) return ['商店里还没有东西'];
        return items.map(
          (item) => `- ${item.id}：${item.amount} × ${ITEMS[item.item]}，${money(symbol, item.priceCents)}`,
        );
      case 'buy': {
        if (sender.playerId === null) fail('只有在游戏里的玩家才能用这个命令');
        const item = items.find((candidate) => candidate.id === id?.toLowerCase());
        if (!item) fail(`商店里没有「${id ?? ''}」，用 /shop list 看看有什么`);
        const count = times === undefined ? 1 : Number(times);
        if (!Number.isInteger(count) || count < 1 || count > BUY_MAX) fail(`份数应该是 1 到 ${BUY_MAX}`);
        const buyer = world.players.get(sender.playerId);
        if (!buyer?.online) fail('要在游戏里才能买');
        if (!ctx.linked('Vault')) fail('经济插件没接上（Vault），现在买不了');
        const price = item.priceCents * count;
        const balance = world.economy.balanceOf(buyer.id);
        if (balance.coinsCents < price)
          fail(`金币不够：要 ${money(symbol, price)}，你有 ${money(symbol, balance.coinsCents)}`);
        world.economy.setBalance(buyer.id, { ...balance, coinsCents: balance.coinsCents - price });
        world.inventory.give(buyer.id, item.item, item.amount * count);
        return [`你花 ${money(symbol, price)} 买了 ${item.amount * count} × ${ITEMS[item.item]}`];
      }
      default:
        return usage('/shop <list|buy> [item] [times]');
    }
  },
};
