import * as Notifications from 'expo-notifications';

export function setQuietForegroundPolicy(): void {
  try {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowList: true,
        shouldShowBanner: false,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
  } catch {
    // Without the policy the system default applies; nothing else depends on it.
  }
}
