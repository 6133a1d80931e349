/** Items the game knows, by id, with the name it shows them by. */
export const ITEMS: Readonly<Record<string, string>> = {
  diamond: 'Diamond',
  emerald: 'Emerald',
  iron_ingot: 'Iron Ingot',
  gold_ingot: 'Gold Ingot',
  netherite_ingot: 'Netherite Ingot',
  coal: 'Coal',
  redstone: 'Redstone Dust',
  lapis_lazuli: 'Lapis Lazuli',
  bread: 'Bread',
  cooked_beef: 'Steak',
  golden_apple: 'Golden Apple',
  enchanted_golden_apple: 'Enchanted Golden Apple',
  ender_pearl: 'Ender Pearl',
  experience_bottle: "Bottle o' Enchanting",
  elytra: 'Elytra',
  totem_of_undying: 'Totem of Undying',
  firework_rocket: 'Firework Rocket',
  name_tag: 'Name Tag',
  saddle: 'Saddle',
  torch: 'Torch',
  oak_log: 'Oak Log',
  stone: 'Stone',
  cobblestone: 'Cobblestone',
  glass: 'Glass',
  shulker_box: 'Shulker Box',
  diamond_sword: 'Diamond Sword',
  diamond_pickaxe: 'Diamond Pickaxe',
  bow: 'Bow',
  arrow: 'Arrow',
  beacon: 'Beacon',
};

/** The item id as the game reads it: any case, "minecraft:" optional; null for an item it does not know. */
export function itemId(text: string): string | null {
  const id = text.toLowerCase().replace(/^minecraft:/, '');
  return Object.hasOwn(ITEMS, id) ? id : null;
}

/** What players carry. */
export interface Inventory {
  /** Adds to the player's stack; answers the new count. */
  give(playerId: number, item: string, count: number): number;
  count(playerId: number, item: string): number;
  /** Every stack the player has, by item id. */
  contents(playerId: number): Record<string, number>;
}
