import type { GameChat } from '../chat';
import type { WorldEvents } from '../events';
import { muteOf, type Penalties } from '../penalties';
import type { Players } from '../players';

export class SimGameChat implements GameChat {
  constructor(
    private readonly events: WorldEvents,
    private readonly players: Players,
    private readonly penalties: Penalties,
  ) {}

  /** The game's mute holds in the game too: a muted player's line reaches nobody. */
  say(playerId: number, text: string, teamId: number | null = null): void {
    const player = this.players.get(playerId);
    if (!player || muteOf(this.penalties.inForce(playerId))) return;
    this.events.emit('chat', { name: player.name, text, source: 'game', teamId });
  }

  announce(text: string): void {
    this.events.emit('chat', { name: 'Server', text, source: 'console', teamId: null });
  }

  relay(name: string, text: string): void {
    this.events.emit('relay', { name, text });
  }
}
