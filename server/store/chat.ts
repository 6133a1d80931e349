import type Database from 'better-sqlite3';
import { ChatWindow } from './chat-window';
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

/** Messages held per view: the public chat moves fastest, so it keeps the most. */
export const WORLD_WINDOW = 1000;
export const TEAM_WINDOW = 200;
export const READER_WINDOW = 200;

const COLUMNS = 'm.id, m.channel, m.team_id, m.name, m.text, m.source, m.created_at';
// One query per channel, each on its own index: the public chat on the primary key, a team's chat on
// its partial index, a reader's management lines on the audience key.
const WORLD = `SELECT ${COLUMNS} FROM chat_messages m WHERE m.channel = 'world'`;
const TEAM = `SELECT ${COLUMNS} FROM chat_messages m WHERE m.channel = 'team' AND m.team_id = @team`;
const MANAGE = `SELECT ${COLUMNS} FROM chat_audience a JOIN chat_messages m ON m.id = a.message_id
  WHERE a.player_id = @reader AND m.channel = 'manage'`;

type Window = ChatWindow<ChatMessage>;
type Params = Record<string, number>;
type Statement = Database.Statement<Params, Row>;

function mergeById(parts: ChatMessage[][]): ChatMessage[] {
  const filled = parts.filter((part) => part.length > 0);
  if (filled.length <= 1) return filled[0] ?? [];
  return filled.flat().sort((a, b) => a.id - b.id);
}

/**
 * The message log. The newest messages of each view are held in memory (`ChatWindow`) and kept exact
 * on every append, so a poll reads a table only for a `since` older than its window; the highest id
 * ever issued is held as well.
 */
export class ChatLog {
  private latest: number;
  private changes = 0;
  private world: Window | null = null;
  private readonly teams = new Map<number, Window>();
  private readonly readers = new Map<number, Window>();
  /** Reads answered from the windows in memory alone, and those that needed the database (metrics). */
  readonly answers = { memory: 0, database: 0 };
  private queries = 0;
  /** Ids appended inside a caller's transaction, checked once it has ended. */
  private unsettled: number[] = [];
  private readonly insertRow;
  private readonly insertAudience;
  private readonly latestRow;
  private readonly rowExists;
  private readonly worldAfter;
  private readonly worldNewest;
  private readonly teamAfter;
  private readonly teamNewest;
  private readonly manageAfter;
  private readonly manageNewest;

  constructor(private readonly db: Db) {
    this.insertRow = db.prepare(
      'INSERT INTO chat_messages (channel, team_id, name, text, source, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.insertAudience = db.prepare(
      'INSERT OR IGNORE INTO chat_audience (message_id, player_id) VALUES (?, ?)',
    );
    // AUTOINCREMENT keeps the highest id ever issued in sqlite_sequence, also after the newest rows went.
    this.latestRow = db
      .prepare<[], number>(`SELECT MAX(
        COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'chat_messages'), 0),
        COALESCE((SELECT MAX(id) FROM chat_messages), 0))`)
      .pluck();
    this.rowExists = db.prepare<[number], number>('SELECT 1 FROM chat_messages WHERE id = ?').pluck();
    const rows = (sql: string) => db.prepare<Params, Row>(sql);
    this.worldAfter = rows(`${WORLD} AND m.id > @since ORDER BY m.id LIMIT @limit`);
    this.worldNewest = rows(`${WORLD} ORDER BY m.id DESC LIMIT @limit`);
    this.teamAfter = rows(`${TEAM} AND m.id > @since ORDER BY m.id LIMIT @limit`);
    this.teamNewest = rows(`${TEAM} ORDER BY m.id DESC LIMIT @limit`);
    this.manageAfter = rows(`${MANAGE} AND a.message_id > @since ORDER BY a.message_id LIMIT @limit`);
    this.manageNewest = rows(`${MANAGE} ORDER BY a.message_id DESC LIMIT @limit`);
    this.latest = this.latestRow.get() ?? 0;
  }

  /** The highest id the log has ever issued; 0 for a new log. */
  latestId(): number {
    return this.latest;
  }

  /** Grows whenever what the log holds changes; answers built from the log may be kept until it grows. */
  version(): number {
    return this.changes;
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
    const audience = message.audience ?? [];
    for (const playerId of audience) this.insertAudience.run(id, playerId);
    const stored: ChatMessage = {
      id,
      channel: message.channel,
      teamId,
      name: message.name,
      text: message.text,
      source: message.source,
      time: message.time,
    };
    this.latest = id;
    this.changes++;
    this.hold(stored, audience);
    // Inside a caller's transaction the row may still be rolled back; look again once the transaction
    // has ended, before any other request is answered.
    if (this.db.inTransaction) {
      if (this.unsettled.length === 0) queueMicrotask(() => this.settle());
      this.unsettled.push(id);
    }
    return stored;
  }

  /** The oldest `limit` messages after `since` that the view may see, oldest first. */
  after(since: number, view: ChatView, limit: number): ChatMessage[] {
    // Each part from its window, or for a `since` older than the window from its index. Written out
    // part by part: this runs on every poll, and closures made per call would cost more than the work.
    const queriesBefore = this.queries;
    const parts: ChatMessage[][] = [];
    if (view.world) {
      const window = this.worldWindow();
      parts.push(
        window.covers(since) ? window.after(since, limit) : this.rows(this.worldAfter, { since, limit }),
      );
    }
    for (const team of view.teamIds) {
      const window = this.teamWindow(team);
      parts.push(
        window.covers(since) ? window.after(since, limit) : this.rows(this.teamAfter, { team, since, limit }),
      );
    }
    const reader = view.managedFor;
    if (reader !== null) {
      const window = this.readerWindow(reader);
      parts.push(
        window.covers(since)
          ? window.after(since, limit)
          : this.rows(this.manageAfter, { reader, since, limit }),
      );
    }
    this.countAnswer(queriesBefore);
    return mergeById(parts).slice(0, limit);
  }

  private countAnswer(queriesBefore: number): void {
    if (this.queries === queriesBefore) this.answers.memory++;
    else this.answers.database++;
  }

  /** The newest `limit` messages the view may see, oldest first. */
  newest(view: ChatView, limit: number): ChatMessage[] {
    const queriesBefore = this.queries;
    const parts: ChatMessage[][] = [];
    const take = (window: Window, statement: Statement, params: Params) =>
      window.holdsNewest(limit) ? window.newest(limit) : this.rows(statement, { ...params, limit }).reverse();
    if (view.world) parts.push(take(this.worldWindow(), this.worldNewest, {}));
    for (const team of view.teamIds) parts.push(take(this.teamWindow(team), this.teamNewest, { team }));
    const reader = view.managedFor;
    if (reader !== null) parts.push(take(this.readerWindow(reader), this.manageNewest, { reader }));
    const merged = mergeById(parts);
    this.countAnswer(queriesBefore);
    return merged.slice(Math.max(0, merged.length - limit));
  }

  /** Lets go of a reader's management lines (a sign-out); they are read again when next asked for. */
  forgetReader(playerId: number): void {
    this.readers.delete(playerId);
  }

  /** What another process wrote, or the pruning removed, holds from now on: memory is read again. */
  resync(): void {
    this.reload();
  }

  /** Drops what memory holds and reads the newest id again: after rows were removed or changed outside. */
  reload(): void {
    this.world = null;
    this.teams.clear();
    this.readers.clear();
    this.changes++;
    if (this.db.open) this.latest = this.latestRow.get() ?? 0;
  }

  private hold(message: ChatMessage, audience: readonly number[]): void {
    if (message.channel === 'world') this.world?.push(message);
    else if (message.channel === 'team' && message.teamId !== null)
      this.teams.get(message.teamId)?.push(message);
    else for (const playerId of audience) this.readers.get(playerId)?.push(message);
  }

  private settle(): void {
    const ids = this.unsettled;
    this.unsettled = [];
    if (!this.db.open) return;
    if (ids.some((id) => this.rowExists.get(id) === undefined)) this.reload();
    else this.latest = this.latestRow.get() ?? 0;
  }

  private worldWindow(): Window {
    this.world ??= ChatWindow.loaded(WORLD_WINDOW, this.rows(this.worldNewest, { limit: WORLD_WINDOW }));
    return this.world;
  }

  private teamWindow(team: number): Window {
    return this.windowOf(this.teams, team, TEAM_WINDOW, this.teamNewest, { team });
  }

  private readerWindow(reader: number): Window {
    return this.windowOf(this.readers, reader, READER_WINDOW, this.manageNewest, { reader });
  }

  private windowOf(
    windows: Map<number, Window>,
    key: number,
    capacity: number,
    newest: Statement,
    params: Params,
  ): Window {
    let window = windows.get(key);
    if (!window) {
      window = ChatWindow.loaded(capacity, this.rows(newest, { ...params, limit: capacity }));
      windows.set(key, window);
    }
    return window;
  }

  private rows(statement: Statement, params: Params): ChatMessage[] {
    this.queries++;
    return statement.all(params).map(toMessage);
  }
}
