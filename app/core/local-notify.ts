import { capPlugin, type NativePlugins } from './platform';

/** The local-notification service: the native shell's, or the browser's Notifications API behind the same calls. */
export type LocalNotifyService = NonNullable<NativePlugins['LocalNotifications']>;
export type LocalNotification = Parameters<LocalNotifyService['schedule']>[0]['notifications'][number];

// A hidden page's timers may be held back for up to a minute, so a notice due within this margin goes out at once.
const SHOW_NOW_MARGIN_MS = 1000;

function permissionOf(value: NotificationPermission): { display: string } {
  return { display: value === 'default' ? 'prompt' : value };
}

function iconUrl(): string {
  return new URL('icons/icon-192.png', document.baseURI).href;
}

// Chrome on Android refuses `new Notification()`; a page with a service worker posts through it instead.
async function showNow(notice: LocalNotification): Promise<void> {
  const options: NotificationOptions = { body: notice.body, tag: `ostrel-${notice.id}`, icon: iconUrl() };
  const workers = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  const registration = workers ? await workers.getRegistration() : undefined;
  if (workers && registration) {
    await (await workers.ready).showNotification(notice.title, options);
    return;
  }
  new Notification(notice.title, options);
}

function scheduleOne(notice: LocalNotification): Promise<void> {
  const delay = notice.schedule ? notice.schedule.at.getTime() - Date.now() : 0;
  if (delay <= SHOW_NOW_MARGIN_MS) return showNow(notice);
  setTimeout(() => {
    showNow(notice).catch(() => undefined);
  }, delay);
  return Promise.resolve();
}

const webNotifications: LocalNotifyService = {
  checkPermissions: async () => permissionOf(Notification.permission),
  requestPermissions: async () => permissionOf(await Notification.requestPermission()),
  schedule: async ({ notifications }) => {
    await Promise.all(notifications.map(scheduleOne));
  },
};

/** The service, or undefined where neither a native shell nor the browser offers notifications. */
export function localNotifications(): LocalNotifyService | undefined {
  const native = capPlugin('LocalNotifications');
  if (native) return native;
  return typeof Notification === 'undefined' ? undefined : webNotifications;
}
