import type { GameChat } from '../chat';
import type { WorldEvents } from '../events';
import type { Players } from '../players';

export class SimGameChat implements GameChat {
  constructor(
    private readonly events: WorldEvents,
    private readonly players: Players,
  ) {}

  say(playerId: number, text: string, teamId: number | null = null): void {
    const player = this.players.get(playerId);
    if (player) this.events.emit('chat', { name: player.name, text, source: 'game', teamId });
  }

  announce(text: string): void {
    this.events.emit('chat', { name: 'Server', text, source: 'console', teamId: null });
  }

  relay(name: string, text: string): void {
    this.events.emit('relay', { name, text });
  }
}
