import type { ControlTable } from '../core/controls';
import { withStaff } from './load';

/**
 * The staff controls that can be tapped before the staff code has arrived: they ask for it. Every
 * other staff control stands on a panel or sheet that only that code opens, so its rows come with the
 * code (`STAFF_CONTROLS`).
 */
export const ADMIN_CONTROLS: ControlTable = {
  controls: [
    {
      selector: '#admin-tabs [data-admin]',
      place: 'admin page',
      run: (_ev, el) => withStaff((t) => t.staffApi.setAdminTab(el.dataset.admin ?? '')),
    },
    {
      id: 'btn-mardel',
      place: 'owner card',
      run: () => withStaff((t) => t.staffApi.openMardel()),
    },
    {
      id: 'sw-su',
      place: 'owner card',
      run: () => withStaff((t) => t.staffApi.toggleSu()),
    },
  ],
  taps: [],
};
