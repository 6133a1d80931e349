import type { SimContext } from './simulation';

const STATS_PER_MINUTE: Record<string, number> = {
  blocks_mined: 40,
  blocks_placed: 25,
  mobs_killed: 4,
  distance_walked_m: 300,
  fish_caught: 0.5,
  crops_harvested: 6,
};

const WORLDS = ['world', 'world', 'world', 'world_nether', 'world_the_end'];
const MIN_ONLINE = 3;
const MAX_ONLINE = 12;

function pick<T>(items: readonly T[], random: () => number): T {
  return items[Math.min(items.length - 1, Math.floor(random() * items.length))];
}

/** Online players play: time passes, experience and statistics grow, the ping wobbles. */
export function playOnline({ world, random, elapsedMs }: SimContext): void {
  if (elapsedMs <= 0) return;
  const minutes = elapsedMs / 60_000;
  for (const player of world.players.online()) {
    world.players.addPlayTime(player.id, elapsedMs);
    world.players.addExperience(player.id, Math.round(random() * 30 * minutes));
    for (const [stat, perMinute] of Object.entries(STATS_PER_MINUTE)) {
      const amount = Math.round(random() * 2 * perMinute * minutes);
      if (amount > 0) world.players.addStatistic(player.id, stat, amount);
    }
    world.players.updateLive(player.id, {
      ping: Math.max(5, Math.round(player.ping + (random() - 0.5) * 20)),
      food: Math.max(6, Math.min(20, player.food + (random() < 0.5 ? -1 : 1))),
    });
  }
}

/** Now and then someone joins or leaves, keeping a few players in the game. */
export function joinAndLeave({ world, random }: SimContext): void {
  if (random() >= 0.2) return;
  const online = world.players.online();
  const wantsJoin = online.length < MIN_ONLINE || (online.length < MAX_ONLINE && random() < 0.5);
  if (wantsJoin) {
    const offline = world.players
      .offline()
      .filter((player) => !world.penalties.inForce(player.id).some((penalty) => penalty.type === 'ban'))
      .filter((player) => world.server.mayJoin(player));
    if (offline.length === 0) return;
    const player = pick(offline, random);
    world.players.join(player.id, {
      world: pick(WORLDS, random),
      position: {
        x: Math.round((random() - 0.5) * 4000),
        y: 64 + Math.round(random() * 40),
        z: Math.round((random() - 0.5) * 4000),
      },
      ping: 20 + Math.round(random() * 120),
    });
  } else if (online.length > 0) {
    world.players.leave(pick(online, random).id);
  }
}
