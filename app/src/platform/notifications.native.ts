/*
 * Maps the app's notification calls onto expo-notifications. A channel has to be set up before
 * post names its id, and the identifier given to post is the one that dismiss and cancelScheduled
 * take later. No state is kept here, and library failures reach the caller.
 */
import * as Notifications from 'expo-notifications';

import type { NotificationService } from './notifications.types';

export * from './notifications.types';

export const notificationService: NotificationService = {
  async setUpChannel(settings) {
    // Android keeps a channel's sound and vibration as first created, so changing them here does
    // not alter a channel that already exists under the same id.
    await Notifications.setNotificationChannelAsync(settings.id, {
      name: settings.name,
      description: settings.description,
      importance: Notifications.AndroidImportance.DEFAULT,
      lockscreenVisibility: Notifications.AndroidNotificationVisibility.PRIVATE,
      lightColor: settings.lightColor,
      sound: null,
      vibrationPattern: null,
      enableVibrate: false,
    });
  },
  async getPermission() {
    const status = await Notifications.getPermissionsAsync();
    return { granted: status.granted, canAskAgain: status.canAskAgain };
  },
  async requestPermission() {
    const status = await Notifications.requestPermissionsAsync();
    return { granted: status.granted, canAskAgain: status.canAskAgain };
  },
  async post(notification) {
    // The trigger names a channel but no time, so the notification is shown immediately.
    await Notifications.scheduleNotificationAsync({
      identifier: notification.identifier,
      content: {
        title: notification.title,
        body: notification.body,
        color: notification.color,
        sticky: notification.ongoing,
        autoDismiss: notification.autoDismiss,
        sound: false,
        priority:
          notification.priority === 'low'
            ? Notifications.AndroidNotificationPriority.LOW
            : Notifications.AndroidNotificationPriority.DEFAULT,
      },
      trigger: { channelId: notification.channelId },
    });
  },
  dismiss: (identifier) => Notifications.dismissNotificationAsync(identifier),
  cancelScheduled: (identifier) => Notifications.cancelScheduledNotificationAsync(identifier),
};
