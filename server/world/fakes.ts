import type { Position } from './players';

/** The game modes a fake player can be given. */
export const FAKE_MODES = ['CREATIVE', 'SURVIVAL', 'ADVENTURE'] as const;
export type FakeMode = (typeof FAKE_MODES)[number];

/** The game modes as players call them. */
export const FAKE_MODE_LABEL: Readonly<Record<FakeMode, string>> = {
  CREATIVE: '创造模式',
  SURVIVAL: '生存模式',
  ADVENTURE: '冒险模式',
};

/** A fake player's name: what the game accepts for a player name, at most 12 characters. */
export const FAKE_NAME = /^[A-Za-z0-9_]{1,12}$/;

export interface Fake {
  name: string;
  world: string;
  position: Position;
  /** Who summoned it. */
  creator: string;
  /** Switched on: it stands in the world (while the plugin runs); off, only its record is kept. */
  enabled: boolean;
  /** Its chunk stays loaded. */
  chunkLoaded: boolean;
  /** Mobs spawn around it. */
  mobSpawning: boolean;
  /** What it was given when it last (re)spawned. */
  gamemode: FakeMode;
  invulnerable: boolean;
  createdAt: number;
  spawnedAt: number;
}

/** The switches of one fake, by the names the app sends. */
export const FAKE_SWITCHES = ['enabled', 'load', 'spawn'] as const;
export type FakeSwitch = (typeof FAKE_SWITCHES)[number];

/** What fakes summoned or respawned from now on get, and the prefix before their names. */
export interface FakeSettings {
  gamemode: FakeMode;
  invulnerable: boolean;
  prefix: string;
}

export type FakeSetting = { key: 'gamemode'; value: FakeMode } | { key: 'invulnerable'; value: boolean };

export interface FakeOutcome {
  ok: boolean;
  message: string;
  refusal?: 'invalid' | 'taken' | 'unknown' | 'full' | 'state' | 'offline';
}

export interface NewFake {
  name: string;
  creator: string;
  world: string;
  position: Position;
}

/** The fake players that the DecoyPlugin keeps. */
export interface Fakes {
  /** Every fake, oldest first. */
  list(): Fake[];
  /** The fakes standing in the world now: switched on, while the plugin runs. */
  active(): Fake[];
  find(name: string): Fake | null;
  settings(): FakeSettings;
  summon(input: NewFake): FakeOutcome;
  toggle(name: string, key: FakeSwitch, on: boolean): FakeOutcome;
  respawn(name: string): FakeOutcome;
  remove(name: string): FakeOutcome;
  /**
   * Writes the setting into the plugin's config.yml, as a save does (parsed off the event loop).
   * `beforeWrite` runs once every check has passed, just before the new file takes the old one's place.
   */
  set(setting: FakeSetting, beforeWrite?: () => void): Promise<FakeOutcome>;
}
