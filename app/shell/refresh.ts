import { withStaff } from '../admin/load';
import { setAdminTabKey } from '../admin/page-state';
import { show } from '../core/dom';
import { type PageKey, state } from '../core/state';
import { loadMe } from '../me/me';
import { loadMyReports } from '../me/reports';
import { withTitles } from '../me/screens';
import { withSlotScreens } from '../session/screens';
import { loadChat, scrollChatBottom, wantNewestInView } from '../social/chat';
import { loadTeam } from '../social/teams';

// What re-loading each page means. A page's loads are added here as their features arrive.
const PAGE_REFRESH: Partial<Record<PageKey, () => void>> = {
  me: () => {
    void loadMe();
    void loadMyReports();
  },
  title: () => withTitles((t) => t.loadTitles()),
  more: () => void loadMe(),
  chat: () => {
    wantNewestInView();
    if (state.chatMsgs.length > 0) scrollChatBottom();
    show('chat-dot', false);
    loadChat(true);
    // The team panel lives on this page too, and the team list keeps the channels valid.
    void loadTeam();
  },
  servers: () => withSlotScreens((s) => s.slotScreens.renderServerRows()),
  // Entering or refreshing the admin page always starts on its first tab.
  admin: () => {
    resetAdminTab();
    withStaff((t) => t.staffApi.setAdminTab('online'));
  },
  pdetail: () => {
    const name = state.detailName;
    if (name) withStaff((t) => t.staffApi.playerDetail(name, true));
  },
};

/** The admin page opens on its "在线" sub-tab. */
export function resetAdminTab(): void {
  setAdminTabKey('online');
}

/** Re-loads the data of the page shown. */
export function refreshPage(): void {
  PAGE_REFRESH[state.page]?.();
}
