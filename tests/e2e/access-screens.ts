import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** One screen of the app as a player reaches it: a page, a view of a page, a sheet or the dialog. */
export interface Screen {
  name: string;
  /** Where its controls are: the page's app screen, or the layer over it. */
  scope: string;
  enter: (page: Page) => Promise<void>;
  leave?: (page: Page) => Promise<void>;
}

/** Waits until nothing on screen says it is still loading. */
async function loaded(page: Page): Promise<void> {
  await expect(page.locator('.loading:visible')).toHaveCount(0);
}

async function tab(page: Page, id: string, pageId: string): Promise<void> {
  await page.locator(`#${id}`).click();
  await expect(page.locator(`#${pageId}`)).toBeVisible();
  await loaded(page);
}

async function chatView(page: Page, channel: string): Promise<void> {
  await tab(page, 'tab-chat', 'page-chat');
  await page.locator(`#chat-channels [data-chat="${channel}"]`).click();
  await expect(page.locator(`#chat-channels [data-chat="${channel}"]`)).toHaveClass(/active/);
}

async function layer(page: Page, opener: string, id: string): Promise<void> {
  await page.locator(opener).click();
  await expect(page.locator(`#${id}`)).toBeVisible();
  await loaded(page);
}

async function closeBy(page: Page, button: string, id: string): Promise<void> {
  await page.locator(button).click();
  await expect(page.locator(`#${id}`)).toBeHidden();
}

const ME: Screen = {
  name: 'me',
  scope: '#app',
  enter: async (page) => {
    await tab(page, 'tab-me', 'page-me');
    await expect(page.locator('#me-name')).not.toHaveText('—');
  },
};

const CHAT_WORLD: Screen = {
  name: 'chat: world',
  scope: '#app',
  enter: async (page) => {
    await chatView(page, 'world');
    await expect(page.locator('#chat-list .msg').first()).toBeVisible();
  },
};

/** Only a player in a team with its chat on has the team channel. */
const CHAT_TEAM: Screen = {
  name: 'chat: team channel',
  scope: '#app',
  enter: async (page) => {
    await chatView(page, 'team');
    await expect(page.locator('#chat-list .msg').first()).toBeVisible();
  },
};

const TEAMS: Screen = {
  name: 'chat: teams',
  scope: '#app',
  enter: async (page) => {
    await chatView(page, 'manage');
    await expect(page.locator('#team-list > *').first()).toBeVisible();
    await loaded(page);
  },
};

/** A team leader's question "邀请谁？". */
const INVITE_DIALOG: Screen = {
  name: 'dialog (invite)',
  scope: '#dialog',
  enter: async (page) => {
    await chatView(page, 'manage');
    await layer(page, '[data-tact="invite"] >> nth=0', 'dialog');
  },
  leave: (page) => closeBy(page, '#btn-dialog-cancel', 'dialog'),
};

const TRANSFER: Screen = {
  name: 'transfer sheet',
  scope: '#transfer-modal',
  enter: async (page) => {
    await chatView(page, 'world');
    await layer(page, '#btn-transfer', 'transfer-modal');
    await expect(page.locator('#transfer-balance')).toContainText('你现在有');
  },
  leave: (page) => closeBy(page, '#btn-transfer-close', 'transfer-modal'),
};

const TITLES: Screen = {
  name: 'titles',
  scope: '#app',
  enter: async (page) => {
    await tab(page, 'tab-title', 'page-titles');
    await expect(page.locator('#title-list > *').first()).toBeVisible();
  },
};

const MORE: Screen = { name: 'more', scope: '#app', enter: (page) => tab(page, 'tab-more', 'page-more') };

const THEME: Screen = {
  name: 'theme sheet',
  scope: '#theme-modal',
  enter: async (page) => {
    await tab(page, 'tab-more', 'page-more');
    await layer(page, '#btn-theme', 'theme-modal');
  },
  leave: (page) => closeBy(page, '#btn-theme-close', 'theme-modal'),
};

/** The servers page, in multi-server mode (turned on the first time; it stays on for this phone). */
async function serversPage(page: Page): Promise<void> {
  await tab(page, 'tab-more', 'page-more');
  if (!(await page.locator('#btn-servers').isVisible())) {
    await page.locator('#sw-multi').click();
    await expect(page.locator('#btn-servers')).toBeVisible();
  }
  await page.locator('#btn-servers').click();
  await expect(page.locator('#page-servers')).toBeVisible();
}

const SERVERS: Screen = { name: 'servers page', scope: '#app', enter: serversPage };

const SWITCH_SHEET: Screen = {
  name: 'server switch sheet',
  scope: '#server-sheet',
  enter: async (page) => {
    if (!(await page.locator('#btn-switch').isVisible())) {
      // The switch appears once two servers are saved: a second name for the same one will do.
      await serversPage(page);
      await page.locator('#f-srv-name-1').fill('二服');
      await page.locator('#f-srv-url-1').fill(new URL(page.url()).origin);
      await page.locator('#btn-srv-save').click();
      await expect(page.locator('#srv-msg')).not.toHaveText(/^正在测试/);
      await page.locator('#btn-srv-back').click();
      await expect(page.locator('#btn-switch')).toBeVisible();
    }
    await layer(page, '#btn-switch', 'server-sheet');
    await expect(page.locator('#sheet-list > *').first()).toBeVisible();
  },
  leave: (page) => closeBy(page, '#btn-sheet-close', 'server-sheet'),
};

export const PLAYER_SCREENS: Screen[] = [
  ME,
  CHAT_WORLD,
  CHAT_TEAM,
  TEAMS,
  INVITE_DIALOG,
  TRANSFER,
  TITLES,
  MORE,
  THEME,
  SERVERS,
  SWITCH_SHEET,
];

async function adminTab(page: Page, key: string): Promise<void> {
  await tab(page, 'tab-admin', 'page-admin');
  await page.locator(`#admin-tabs [data-admin="${key}"]`).click();
  await expect(page.locator(`#admin-${key}`)).toBeVisible();
  await loaded(page);
}

async function playerDetail(page: Page): Promise<void> {
  await adminTab(page, 'player');
  await page.locator('#f-search').fill('Nimbus');
  await page.locator('#btn-search').click();
  await page.locator('#search-list [data-detail="Nimbus"]').click();
  await expect(page.locator('#page-pdetail')).toBeVisible();
  await expect(page.locator('#pdetail-body')).toContainText('Nimbus');
  await loaded(page);
}

async function backFromDetail(page: Page): Promise<void> {
  await page.locator('#btn-pdetail-back').click();
  await expect(page.locator('#page-admin')).toBeVisible();
}

const OWNER_SCREENS: Screen[] = [
  ME,
  CHAT_WORLD,
  TEAMS,
  TRANSFER,
  TITLES,
  MORE,
  THEME,
  SERVERS,
  SWITCH_SHEET,
  { name: 'player detail', scope: '#app', enter: playerDetail, leave: backFromDetail },
  {
    name: 'dialog (penalty minutes)',
    scope: '#dialog',
    enter: async (page) => {
      await playerDetail(page);
      await layer(page, '#pdetail-body [data-pen] >> nth=0', 'dialog');
    },
    leave: async (page) => {
      await closeBy(page, '#btn-dialog-cancel', 'dialog');
      await backFromDetail(page);
    },
  },
  {
    name: 'plugin sheet',
    scope: '#mardel-modal',
    enter: async (page) => {
      await tab(page, 'tab-more', 'page-more');
      await layer(page, '#btn-mardel', 'mardel-modal');
      await expect(page.locator('#mardel-list > *').first()).toBeVisible();
    },
    leave: (page) => closeBy(page, '#btn-mardel-close', 'mardel-modal'),
  },
  {
    name: 'plugin config editor',
    scope: '#mardel-cfg-modal',
    enter: async (page) => {
      await tab(page, 'tab-more', 'page-more');
      await layer(page, '#btn-mardel', 'mardel-modal');
      await layer(page, '#mardel-list [data-mardel-op="edit"] >> nth=0', 'mardel-cfg-modal');
      await expect(page.locator('#f-mardel-cfg')).not.toHaveValue('');
    },
    leave: async (page) => {
      await closeBy(page, '#btn-mardel-cfg-close', 'mardel-cfg-modal');
      await expect(page.locator('#mardel-modal')).toBeVisible();
      await loaded(page);
      await closeBy(page, '#btn-mardel-close', 'mardel-modal');
    },
  },
];

/**
 * The screens of one account: a player's, or the owner's with every sub-tab of the admin page that the
 * owner is shown (read from the screen once the capabilities have arrived).
 */
export async function screensOf(page: Page, role: 'player' | 'owner'): Promise<Screen[]> {
  if (role === 'player') return PLAYER_SCREENS;
  await tab(page, 'tab-admin', 'page-admin');
  const tabs = await page
    .locator('#admin-tabs [data-admin]:visible')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-admin') ?? ''));
  expect(tabs.length).toBeGreaterThan(3);
  const admin = tabs.map(
    (key): Screen => ({ name: `admin: ${key}`, scope: '#app', enter: (p) => adminTab(p, key) }),
  );
  return [...OWNER_SCREENS, ...admin];
}
