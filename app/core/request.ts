/**
 * The one way features talk to the server: every reply is read here. `request` counts a reply as a
 * success only where its body is an object whose `ok` is exactly true; `readReply` is for the few
 * replies whose `ok` the app does not judge (a list or a balance read whatever `ok` says). Callers get
 * a checked outcome and never a throw.
 */
import { ApiFailure, type ApiOptions, api } from './api';
import { fatal, toast } from './messages';
import { failureText, isRecord, type Json, messageOr } from './reply';

export type Outcome =
  | { ok: true; status: number; data: Json }
  | {
      ok: false;
      /** "network": no answer (unreachable, time-out, lost session); "refused": the server said no. */
      failure: 'network' | 'refused';
      status: number | undefined;
      /** The reply's body when it was an object. */
      data: Json | undefined;
      /** What to show the user: the server's `message`, the failure text, or the caller's fallback. */
      message: string;
    };

/** The outcome of a request that did not succeed. */
export type Failure = Extract<Outcome, { ok: false }>;

/** A request that got no answer: unreachable, timed out, or a lost session. */
export type NoAnswer = Failure & { failure: 'network' };

/** The outcome of `readReply`: every answer is read; only a missing one fails. */
export type Reading = Extract<Outcome, { ok: true }> | NoAnswer;

type Sent = { answered: true; status: number; body: unknown } | { answered: false; failure: NoAnswer };

async function send(path: string, options: ApiOptions): Promise<Sent> {
  try {
    const { status, data } = await api(path, options);
    return { answered: true, status, body: data };
  } catch (err) {
    const failure: NoAnswer = {
      ok: false,
      failure: 'network',
      status: err instanceof ApiFailure ? err.status : undefined,
      data: undefined,
      message: failureText(err),
    };
    return { answered: false, failure };
  }
}

/** Sends one request and checks its reply; `fallback` is shown for a refusal without a message. */
export async function request(path: string, fallback: string, options: ApiOptions = {}): Promise<Outcome> {
  const sent = await send(path, options);
  if (!sent.answered) return sent.failure;
  const { status, body } = sent;
  if (isRecord(body) && body.ok === true) return { ok: true, status, data: body };
  return {
    ok: false,
    failure: 'refused',
    status,
    data: isRecord(body) ? body : undefined,
    message: messageOr(body, fallback),
  };
}

/**
 * Sends one request and reads its answer without judging `ok`: whatever the server says there, the
 * caller reads the fields it needs (an absent list reads empty). A body that is no object reads as an
 * empty one; only a missing answer fails.
 */
export async function readReply(path: string, options: ApiOptions = {}): Promise<Reading> {
  const sent = await send(path, options);
  if (!sent.answered) return sent.failure;
  return { ok: true, status: sent.status, data: isRecord(sent.body) ? sent.body : {} };
}

/** Texts of a tap's outcome: `done` when the server confirms without a message, `failed` otherwise. */
export interface OutcomeTexts {
  done: string;
  failed: string;
}

/** Sends a change and reports its outcome in the toast: the server's message, else the fitting text. */
export async function sendAndToast(
  path: string,
  body: object,
  texts: OutcomeTexts,
  options: Omit<ApiOptions, 'body'> = {},
): Promise<Outcome> {
  const outcome = await request(path, texts.failed, { ...options, body });
  toast(outcome.ok ? messageOr(outcome.data, texts.done) : outcome.message);
  return outcome;
}

/**
 * A failed page load as the screens show it: no answer (unreachable, time-out, lost session) goes to
 * the red banner under the prefix, a refusal to the toast.
 */
export function showLoadFailure(outcome: Failure, prefix: string): void {
  if (outcome.failure === 'network') fatal(prefix, outcome.message);
  else toast(outcome.message);
}
