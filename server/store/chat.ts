import type { Db } from './database';

export type ChatChannel = 'world' | 'team' | 'manage';

export interface ChatMessage {
  id: number;
  channel: ChatChannel;
  /** The team of a team or management line; null in the public chat. */
  teamId: number | null;
  name: string;
  text: string;
  /** "notice", "app", "console", "game", "team" (a management line). */
  source: string;
  time: number;
}

export interface NewChatMessage {
  channel: ChatChannel;
  teamId?: number | null;
  name: string;
  text: string;
  source: string;
  time: number;
  /** Who reads a management line. */
  audience?: readonly number[];
}

/** What one reader may see: the public chat, the chats of these teams, the management lines meant for them. */
export interface ChatView {
  world: boolean;
  teamIds: readonly number[];
  managedFor: number | null;
}

interface Row {
  id: number;
  channel: ChatChannel;
  team_id: number | null;
  name: string;
  text: string;
  source: string;
  created_at: number;
}

function toMessage(row: Row): ChatMessage {
  return {
    id: row.id,
    channel: row.channel,
    teamId: row.team_id,
    name: row.name,
    text: row.text,
    source: row.source,
    time: row.created_at,
  };
}

const VISIBLE = `((@world = 1 AND m.channel = 'world')
  OR (m.channel = 'team' AND m.team_id IN (SELECT value FROM json_each(@teams)))
  OR (m.channel = 'manage' AND EXISTS (SELECT 1 FROM chat_audience a
      WHERE a.player_id = @reader AND a.message_id = m.id)))`;
const COLUMNS = 'm.id, m.channel, m.team_id, m.name, m.text, m.source, m.created_at';

/**
 * The message log. The highest id it ever issued is held in memory and kept exact on every append, so
 * a poll that asks for nothing newer is answered without reading a table.
 */
export class ChatLog {
  private latest: number;
  private readonly insertRow;
  private readonly insertAudience;
  private readonly afterRows;
  private readonly newestRows;
  private readonly latestRow;

  constructor(private readonly db: Db) {
    this.insertRow = db.prepare(
      'INSERT INTO chat_messages (channel, team_id, name, text, source, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.insertAudience = db.prepare(
      'INSERT OR IGNORE INTO chat_audience (message_id, player_id) VALUES (?, ?)',
    );
    this.afterRows = db.prepare<Record<string, unknown>, Row>(
      `SELECT ${COLUMNS} FROM chat_messages m WHERE m.id > @since AND ${VISIBLE} ORDER BY m.id LIMIT @limit`,
    );
    this.newestRows = db.prepare<Record<string, unknown>, Row>(
      `SELECT ${COLUMNS} FROM chat_messages m WHERE ${VISIBLE} ORDER BY m.id DESC LIMIT @limit`,
    );
    // AUTOINCREMENT keeps the highest id ever issued in sqlite_sequence, also after the newest rows went.
    this.latestRow = db
      .prepare<[], number>(`SELECT MAX(
        COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'chat_messages'), 0),
        COALESCE((SELECT MAX(id) FROM chat_messages), 0))`)
      .pluck();
    this.latest = this.latestRow.get() ?? 0;
  }

  /** The highest id the log has ever issued; 0 for a new log. */
  latestId(): number {
    return this.latest;
  }

  append(message: NewChatMessage): ChatMessage {
    const teamId = message.channel === 'world' ? null : (message.teamId ?? null);
    const result = this.insertRow.run(
      message.channel,
      teamId,
      message.name,
      message.text,
      message.source,
      message.time,
    );
    const id = Number(result.lastInsertRowid);
    for (const playerId of message.audience ?? []) this.insertAudience.run(id, playerId);
    this.latest = id;
    // Inside a caller's transaction the row may still be rolled back; read the figure again once the
    // transaction has ended, before any other request is answered.
    if (this.db.inTransaction) queueMicrotask(() => this.resync());
    return {
      id,
      channel: message.channel,
      teamId,
      name: message.name,
      text: message.text,
      source: message.source,
      time: message.time,
    };
  }

  /** The oldest `limit` messages after `since` that the view may see, oldest first. */
  after(since: number, view: ChatView, limit: number): ChatMessage[] {
    return this.afterRows.all({ since, limit, ...this.params(view) }).map(toMessage);
  }

  /** The newest `limit` messages the view may see, oldest first. */
  newest(view: ChatView, limit: number): ChatMessage[] {
    return this.newestRows
      .all({ limit, ...this.params(view) })
      .map(toMessage)
      .reverse();
  }

  /** Reads the highest id again: after a rolled-back append, or after another process wrote the log. */
  resync(): void {
    if (this.db.open) this.latest = this.latestRow.get() ?? 0;
  }

  private params(view: ChatView): Record<string, unknown> {
    return { world: view.world ? 1 : 0, teams: JSON.stringify(view.teamIds), reader: view.managedFor };
  }
}
