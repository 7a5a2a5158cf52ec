// The browser's Notification API. It has no channels or scheduling; a tag replaces the shown
// notification of the same identifier, and the open ones are kept here to close them.
import type { NotificationPermission, NotificationService } from './notifications.types';

export * from './notifications.types';

const shown = new Map<string, Notification>();

function supported(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window;
}

function current(): NotificationPermission {
  if (!supported()) return { granted: false, canAskAgain: false };
  const permission = Notification.permission;
  return { granted: permission === 'granted', canAskAgain: permission === 'default' };
}

export const notificationService: NotificationService = {
  async setUpChannel() {},
  getPermission: async () => current(),
  async requestPermission() {
    if (!supported()) return current();
    await Notification.requestPermission();
    return current();
  },
  async post(notification) {
    if (!supported()) throw new Error('notifications are not supported');
    shown.get(notification.identifier)?.close();
    const posted = new Notification(notification.title, {
      body: notification.body,
      tag: notification.identifier,
      silent: true,
      requireInteraction: notification.ongoing,
    });
    if (notification.autoDismiss) posted.onclick = () => posted.close();
    shown.set(notification.identifier, posted);
  },
  async dismiss(identifier) {
    shown.get(identifier)?.close();
    shown.delete(identifier);
  },
  async cancelScheduled() {},
};
