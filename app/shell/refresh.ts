import { playerDetail } from '../admin/detail';
import { setAdminTab } from '../admin/tabs';
import { show } from '../core/dom';
import { type PageKey, state } from '../core/state';
import { loadMe } from '../me/me';
import { loadMyReports } from '../me/reports';
import { loadTitles } from '../me/titles';
import { loadChat, scrollChatBottom } from '../social/chat';
import { loadTeam } from '../social/teams';

// What re-loading each page means. A page's loads are added here as their features arrive.
const PAGE_REFRESH: Partial<Record<PageKey, () => void>> = {
  me: () => {
    void loadMe();
    void loadMyReports();
  },
  title: () => void loadTitles(),
  more: () => void loadMe(),
  chat: () => {
    state.chatScrollPending = true;
    if (state.chatMsgs.length > 0) scrollChatBottom();
    show('chat-dot', false);
    loadChat(true);
    // The team panel lives on this page too, and the team list keeps the channels valid.
    void loadTeam();
  },
  admin: () => {
    // Entering or refreshing the admin page always starts on its first tab.
    state.adminTab = 'online';
    setAdminTab('online');
  },
  pdetail: () => {
    if (state.detailName) void playerDetail(state.detailName, true);
  },
};

/** Re-loads the data of the page shown. */
export function refreshPage(): void {
  PAGE_REFRESH[state.page]?.();
}
