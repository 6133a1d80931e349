import type { ControlRow, ControlTable } from '../core/controls';
import { toast } from '../core/messages';
import { switchPage } from './nav';
import { refreshPage } from './refresh';
import { closeTheme, navFloating, openTheme, setAccent, setNavFloating, setSkin, toggleTheme } from './theme';

const TAB_IDS = ['tab-me', 'tab-chat', 'tab-title', 'tab-admin', 'tab-more'];

/** Only a tap on the backdrop itself, not on the card it holds, closes the sheet. */
function onBackdrop(close: () => void): ControlRow['run'] {
  return (ev, el) => {
    if (ev.target === el) close();
  };
}

/** The frame's own controls: the refresh button, the tab bar and the appearance. */
export const SHELL_CONTROLS: ControlTable = {
  controls: [
    {
      id: 'btn-refresh',
      place: 'top bar',
      run: () => {
        refreshPage();
        toast('已刷新');
      },
    },
    ...TAB_IDS.map(
      (id): ControlRow => ({
        id,
        place: 'tab bar',
        run: (_ev, el) => switchPage(el.dataset.page ?? ''),
      }),
    ),
    { id: 'sw-theme', place: 'more page', run: () => toggleTheme() },
    { id: 'btn-theme', place: 'more page', run: () => openTheme() },
    { id: 'btn-theme-close', place: 'theme sheet', run: () => closeTheme() },
    { id: 'sw-navfloat', place: 'theme sheet', run: () => setNavFloating(!navFloating()) },
    { id: 'theme-modal', place: 'theme sheet', run: onBackdrop(closeTheme) },
  ],
  taps: [
    { attr: 'data-theme-style', dispatcher: 'A', place: 'theme sheet', run: (_el, key) => setSkin(key) },
    { attr: 'data-accent', dispatcher: 'A', place: 'theme sheet', run: (_el, key) => setAccent(key) },
  ],
};
