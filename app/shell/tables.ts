import { ADMIN_CONTROLS } from '../admin/controls';
import { addControls } from '../core/controls';
import type { Undo } from '../core/listen';
import { ME_CONTROLS } from '../me/controls';
import { SESSION_CONTROLS } from '../session/controls';
import { SOCIAL_CONTROLS } from '../social/controls';
import { bind } from './bind';
import { SHELL_CONTROLS } from './controls';

/** The tables of the first screen, in the order of the screens; the staff tools add theirs on arrival. */
export const FIRST_SCREEN_TABLES = [
  SESSION_CONTROLS,
  SHELL_CONTROLS,
  ME_CONTROLS,
  SOCIAL_CONTROLS,
  ADMIN_CONTROLS,
];

/**
 * Registers the first screen's tables (once: they stay registered, ahead of any that arrive later) and
 * wires every control; the answer takes the listeners off again.
 */
export function wireControls(): Undo {
  for (const table of FIRST_SCREEN_TABLES) addControls(table);
  return bind();
}
