import { show } from '../core/dom';
import { type PageKey, state } from '../core/state';

// What re-loading each page means. A page's loads are added here as their features arrive.
const PAGE_REFRESH: Partial<Record<PageKey, () => void>> = {
  chat: () => {
    state.chatScrollPending = true;
    show('chat-dot', false);
  },
  admin: () => {
    // Entering or refreshing the admin page always starts on its first tab.
    state.adminTab = 'online';
  },
};

/** Re-loads the data of the page shown. */
export function refreshPage(): void {
  PAGE_REFRESH[state.page]?.();
}
