/** The screens of the server slots (servers page, switch sheet, address card) as one chunk of their own. */
export { resetServer, saveServer, testServer } from './slots-card';
export { renderServerRows, saveServers } from './slots-page';
export { closeServerSheet, openServerSheet, pickServerRow } from './slots-sheet';
