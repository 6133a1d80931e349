import type { ControlTable } from '../core/controls';
import { state } from '../core/state';
import { fillCommand, runCommand, selectCmdGroup } from './commands';
import { backToList, playerDetail } from './detail';
import { fakeAdd, fakeRemove, fakeRespawn, fakeSet, fakeToggle, isFakeSwitchKey } from './fakes';
import { loadPlayers } from './online';
import { askPenalty, releasePenalty, releaseShown } from './penalty';
import { loadPenalties } from './penalty-list';
import { backToMardel, closeMardel, mardelOp, saveMardelConfig } from './plugins';
import { handleReport, loadReports, setReportFilter } from './reports';
import { searchPlayers } from './search';
import { runSuConsole, suHelp, suReset } from './su-log';

// This module alone writes `listTapAt` of `state`.

const LIST_TAP_AREAS = '#staff-list, #online-list, [data-manage]';

/** The staff controls on the panels and sheets that the staff code opens; registered when it arrives. */
export const STAFF_CONTROLS: ControlTable = {
  controls: [
    { id: 'btn-pdetail-back', place: 'player-detail page', run: () => backToList() },
    { id: 'btn-load-players', place: 'admin page, online tab', run: () => loadPlayers() },
    { id: 'btn-search', place: 'admin page, player tab', run: () => void searchPlayers() },
    { id: 'f-search', event: 'enter', place: 'admin page, player tab', run: () => void searchPlayers() },
    { id: 'btn-load-reports', place: 'admin page, report tab', run: () => void loadReports() },
    {
      id: 'btn-load-penalties',
      place: 'admin page, penalty tab',
      run: () => void loadPenalties(),
    },
    { id: 'btn-fake-add', place: 'admin page, fake tab', run: () => void fakeAdd() },
    { id: 'f-fake', event: 'enter', place: 'admin page, fake tab', run: () => void fakeAdd() },
    { id: 'btn-run', place: 'admin page, command tab', run: () => void runCommand() },
    { id: 'f-cmd', event: 'enter', place: 'admin page, command tab', run: () => void runCommand() },
    { id: 'btn-su-run', place: 'admin page, su tab', run: () => void runSuConsole() },
    { id: 'f-su2', event: 'enter', place: 'admin page, su tab', run: () => void runSuConsole() },
    { id: 'btn-su-clear', place: 'admin page, su tab', run: () => suReset() },
    { id: 'btn-su-stop-note', place: 'admin page, su tab', run: () => suHelp() },
    { id: 'btn-mardel-close', place: 'plugin sheet', run: () => closeMardel() },
    { id: 'btn-mardel-cfg-save', place: 'editor sheet', run: () => void saveMardelConfig() },
    { id: 'btn-mardel-cfg-close', place: 'editor sheet', run: () => backToMardel() },
  ],
  taps: [
    {
      attr: 'data-mardel-op',
      dispatcher: 'A',
      before: 'data-chat',
      place: 'plugin sheet',
      run: (el, op) => void mardelOp(el.getAttribute('data-mardel') ?? '', op),
    },
    {
      attr: 'data-group',
      dispatcher: 'A',
      place: 'admin page, command tab',
      run: (_el, name) => selectCmdGroup(name),
    },
    {
      attr: 'data-cmd',
      dispatcher: 'A',
      place: 'admin page, command tab',
      run: (_el, cmd) => fillCommand(cmd),
    },
    {
      attr: 'data-fake-set',
      dispatcher: 'B',
      before: 'data-tact',
      place: 'admin page, fake tab',
      run: (el, key) => {
        if (key === 'gamemode' || key === 'invulnerable')
          void fakeSet(key, el.getAttribute('data-value') ?? '');
      },
    },
    {
      attr: 'data-fake-respawn',
      dispatcher: 'B',
      before: 'data-tact',
      place: 'admin page, fake tab',
      run: (_el, name) => void fakeRespawn(name),
    },
    {
      attr: 'data-report-tab',
      dispatcher: 'B',
      before: 'data-tact',
      place: 'admin page, report tab',
      run: (_el, filter) => setReportFilter(filter),
    },
    {
      attr: 'data-fake-toggle',
      dispatcher: 'B',
      before: 'data-tact',
      place: 'admin page, fake tab',
      run: (el, key) => {
        const on = el.getAttribute('data-on') === '1' ? '1' : '0';
        if (isFakeSwitchKey(key)) void fakeToggle(el.getAttribute('data-name') ?? '', key, on);
      },
    },
    {
      attr: 'data-unpen',
      dispatcher: 'B',
      before: 'data-tact',
      place: 'player-detail page',
      run: (_el, type) => releaseShown(type),
    },
    {
      attr: 'data-manage',
      dispatcher: 'B',
      before: 'data-tact',
      place: 'admin page, online list',
      run: (_el, name) => void playerDetail(name, false),
    },
    {
      attr: 'data-detail',
      dispatcher: 'B',
      before: 'data-tact',
      place: 'admin page',
      run: (_el, name) => void playerDetail(name, false),
    },
    {
      attr: 'data-rep',
      dispatcher: 'B',
      before: 'data-tact',
      place: 'admin page, report tab',
      run: (el, op) => void handleReport(op, el.getAttribute('data-id') ?? ''),
    },
    {
      attr: 'data-release',
      dispatcher: 'B',
      before: 'data-tact',
      place: 'admin page, penalty tab',
      run: (el, type) => void releasePenalty(type, el.getAttribute('data-who') ?? ''),
    },
    {
      attr: 'data-fake-remove',
      dispatcher: 'B',
      before: 'data-tact',
      place: 'admin page, fake tab',
      run: (_el, name) => void fakeRemove(name),
    },
    {
      attr: 'data-pen',
      dispatcher: 'B',
      before: 'data-tact',
      place: 'player-detail page',
      run: (_el, type) => void askPenalty(type),
    },
  ],
  screen: [
    {
      // Recorded before any control reacts, so the online lists are not redrawn under the finger.
      type: 'pointerdown',
      place: 'admin page, online lists',
      run: (ev) => {
        if (ev.target instanceof Element && ev.target.closest(LIST_TAP_AREAS)) state.listTapAt = Date.now();
      },
    },
  ],
};
