import { show } from './dom';

/*
 * Whether the server answers at all. Two requests in a row that got no answer (unreachable, timed out)
 * put up the line under the top bar; the first answer of any kind, a refusal included, takes it down.
 * A single miss is not shown: a phone changing networks loses one request now and then.
 */

const MISSES_SHOWN = 2;

let misses = 0;

/** The server answered: it is in reach. */
export function noteAnswer(): void {
  misses = 0;
  show('conn-line', false);
}

/** A request got no answer. */
export function noteNoAnswer(): void {
  misses += 1;
  if (misses >= MISSES_SHOWN) show('conn-line', true);
}
