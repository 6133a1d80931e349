import type { ControlTable } from '../core/controls';
import { doCheckin } from './checkin';
import { submitReport } from './reports';
import { withTitles } from './screens';

/** The my-data page and the titles page. */
export const ME_CONTROLS: ControlTable = {
  controls: [
    { id: 'btn-checkin', place: 'me page', run: () => void doCheckin() },
    { id: 'btn-report', place: 'me page', run: () => void submitReport() },
    {
      id: 'btn-title-off',
      place: 'titles',
      run: () => withTitles((t) => t.equipTitle('')),
    },
  ],
  taps: [],
};
