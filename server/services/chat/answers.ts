import type { ChatMessage } from '../../store/chat';

/** A chat message as the app reads it. */
export function wire(message: ChatMessage): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: message.id,
    name: message.name,
    text: message.text,
    time: message.time,
    source: message.source,
    channel: message.channel,
  };
  if (message.teamId !== null) out.team = String(message.teamId);
  return out;
}

// The messages held in memory are written out once each, however many answers carry them.
const written = new WeakMap<ChatMessage, string>();

function writtenOnce(message: ChatMessage): string {
  let json = written.get(message);
  if (json === undefined) {
    json = JSON.stringify(wire(message));
    written.set(message, json);
  }
  return json;
}

export interface ChatAnswer {
  online: number;
  reset: boolean;
  messages: readonly ChatMessage[];
  last: number;
}

/** The JSON of a successful read, in the shape of the route's reply schema. */
export function answerJson({ online, reset, messages, last }: ChatAnswer): Buffer {
  const list = messages.map(writtenOnce).join(',');
  return Buffer.from(`{"ok":true,"online":${online},"reset":${reset},"messages":[${list}],"last":${last}}`);
}

/** Distinct questions kept at most; past it the next change of the log starts afresh. */
const MAX_SHARED = 4096;

/**
 * Answers of the public chat, one per `since`, shared by every reader who asks the same question until
 * the log or the online count changes.
 */
export class SharedAnswers {
  private version = -1;
  private online = -1;
  private readonly answers = new Map<number, Buffer>();

  get(since: number, version: number, online: number, build: () => Buffer): Buffer {
    if (version !== this.version || online !== this.online || this.answers.size >= MAX_SHARED) {
      this.answers.clear();
      this.version = version;
      this.online = online;
    }
    let answer = this.answers.get(since);
    if (answer === undefined) {
      answer = build();
      this.answers.set(since, answer);
    }
    return answer;
  }
}
