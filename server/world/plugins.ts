import type { LinkName } from '../domain';
import type { FakeMode } from './fakes';
import type { TitleDef } from './titles';

/** One thing the system shop sells: `amount` of `item` for `price` coins (whole hundredths kept). */
export interface ShopItem {
  id: string;
  item: string;
  amount: number;
  priceCents: number;
}

/** What each plugin of the world reads from its config.yml. */
export interface PluginConfigs {
  MardelTitle: { titles: readonly TitleDef[] };
  MardelShop: { items: readonly ShopItem[] };
  MardelGuard: { consoleOnly: readonly string[] };
  Wardmark: { maxPlayers: number; currency: string };
  DecoyPlugin: { prefix: string; maxFakes: number; gamemode: FakeMode; invulnerable: boolean };
  Vault: { updateCheck: boolean };
}
export type PluginName = keyof PluginConfigs;

export interface PluginInfo {
  name: PluginName;
  /** The name people know it by, for the link-status card. */
  label: string;
  version: string;
  /** Running: what it provides is there. */
  loaded: boolean;
  hasConfig: boolean;
  /** Bytes of config.yml; 0 without one. */
  configSize: number;
  /** Only the owner may operate it or edit its configuration. */
  ownerOnly: boolean;
  /** One of the maker's own plugins: a name beginning with "Mardel", or the core plugin Wardmark. */
  family: boolean;
  /** The link of the companion server that this plugin provides, if any. */
  link?: LinkName;
}

export interface PluginOutcome {
  ok: boolean;
  message: string;
  /** Why it was refused, for the HTTP status. */
  refusal?: 'state' | 'invalid' | 'too-large' | 'not-utf8' | 'no-config';
}

export interface SaveOutcome extends PluginOutcome {
  /** Bytes and SHA-256 of the text that was offered, for the audit trail. */
  size: number;
  sha256: string;
  /** The YAML line that the check refused, when it was the YAML. */
  line?: number;
}

export type ConfigRead =
  | { ok: true; text: string; size: number; path: string }
  | { ok: false; refusal: 'no-config' | 'too-large' | 'not-utf8'; message: string };

/** The plugins of the game server: each has a folder under plugins/ with its config.yml. */
export interface Plugins {
  /** Starts them as the game server does: a missing config.yml gets the plugin's default first. */
  start(): void;
  /** Every plugin of the world, in load order. */
  list(): PluginInfo[];
  /** Looks the name up among the listed plugins only (exact spelling); null for anything else. */
  get(name: string): PluginInfo | null;
  running(name: PluginName): boolean;
  /** Whether the world provides this link: no plugin of it is installed, or that plugin is running. */
  providesLink(link: LinkName): boolean;
  /** The configuration in force (kept while the plugin is stopped); null before it first loaded. */
  config<K extends PluginName>(name: K): PluginConfigs[K] | null;
  enable(name: PluginName): PluginOutcome;
  disable(name: PluginName): PluginOutcome;
  /** Reads config.yml again; on a bad file the plugin keeps running on what it had. */
  reload(name: PluginName): PluginOutcome;
  readConfig(name: PluginName): ConfigRead;
  /**
   * Parses config.yml off the event loop ahead of an enable or a reload, which then use that parse
   * while the file stays as it was.
   */
  prepare(name: PluginName): Promise<void>;
  /**
   * Checks (off the event loop; the plugin's own check too), backs up, writes atomically and reloads.
   * `beforeWrite` runs once every check has passed, just before the new file takes the old one's place.
   */
  saveConfig(name: PluginName, text: string, beforeWrite?: () => void): Promise<SaveOutcome>;
  /**
   * Changes one value of config.yml (comments kept) the same way a save does, parsed off the event loop.
   * `beforeWrite` runs once every check has passed, just before the new file takes the old one's place.
   */
  updateConfig(
    name: PluginName,
    path: readonly string[],
    value: unknown,
    beforeWrite?: () => void,
  ): Promise<SaveOutcome>;
}
