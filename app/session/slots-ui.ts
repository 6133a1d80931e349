/** The screens of the server slots (servers page, switch sheet, address card) as one chunk of their own. */
import { addControls, type ControlTable } from '../core/controls';
import { emit } from '../core/hooks';
import { resetServer, saveServer, testServer } from './slots-card';
import { renderServerRows, saveServers } from './slots-page';
import { closeServerSheet, openServerSheet, pickServerRow } from './slots-sheet';

/** What the rest of the app calls in the slot screens. */
export const slotScreens = { openServerSheet, renderServerRows, saveServer, testServer, resetServer };

/** The controls of the sheet and the page that only this code opens; registered when it arrives. */
const SLOT_CONTROLS: ControlTable = {
  controls: [
    { id: 'btn-sheet-close', place: 'switch sheet', run: closeServerSheet },
    {
      id: 'server-sheet',
      place: 'switch sheet',
      // Only a tap on the backdrop itself, not on the card it holds, closes the sheet.
      run: (ev, el) => {
        if (ev.target === el) closeServerSheet();
      },
    },
    { id: 'sheet-list', place: 'switch sheet', run: (ev) => pickServerRow(ev.target) },
    { id: 'btn-srv-back', place: 'servers page', run: () => emit('pageWanted', 'more') },
    { id: 'btn-srv-save', place: 'servers page', run: () => void saveServers() },
  ],
  taps: [],
};

export function installSlotScreens(): void {
  addControls(SLOT_CONTROLS);
}
