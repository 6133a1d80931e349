/** Permission nodes of the game's permission plugin. */
export interface Permissions {
  has(playerId: number, node: string): boolean;
  grant(playerId: number, node: string): void;
}
