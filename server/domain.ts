/**
 * The words the whole server speaks: the game's linked plugins, the staff capabilities and ranks. Kept
 * apart from the settings so that a module needing a word does not pull in the config loader (and so
 * that the app may read the reply types built on them).
 */

export const LINKS = [
  'Vault',
  'PlayerPoints',
  'OstrelECO',
  'Wardmark',
  'DecoyPlugin',
  'MardelTitle',
] as const;
export type LinkName = (typeof LINKS)[number];

export const CAPS = ['view', 'mute', 'ban', 'fake', 'su', 'config'] as const;
export type Cap = (typeof CAPS)[number];
export type Caps = Record<Cap, boolean>;

export const RANKS = ['owner', 'coowner', 'admin', 'moderator', 'none'] as const;
export type Rank = (typeof RANKS)[number];

/** A parsed YAML or JSON mapping (not a list, not a scalar). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
