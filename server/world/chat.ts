/** A line said in the game: by a player (in public or in a team's chat) or by the console. */
export interface GameChatLine {
  name: string;
  text: string;
  source: 'game' | 'console';
  /** The team whose chat it was said in; null for the public chat. */
  teamId: number | null;
}

/** A message from the app, shown to the players in the game. */
export interface RelayedLine {
  name: string;
  text: string;
}

/** The game's chat: what is said in it is told to the world's listeners (`chat`, `relay` events). */
export interface GameChat {
  /** A player speaks in the game; in the team's chat when teamId is given. */
  say(playerId: number, text: string, teamId?: number | null): void;
  /** The console speaks to everyone in the game. */
  announce(text: string): void;
  /** Shows a message sent from the app to everyone in the game. */
  relay(name: string, text: string): void;
}
