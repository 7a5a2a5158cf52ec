export interface NotificationPermission {
  granted: boolean;
  /** The system will still show the permission prompt. */
  canAskAgain: boolean;
}

export interface ChannelSettings {
  id: string;
  name: string;
  description: string;
  /** Light colour, "#RRGGBB". */
  lightColor: string;
}

export interface LocalNotification {
  identifier: string;
  channelId: string;
  title: string;
  body: string;
  /** Accent colour, "#RRGGBB". */
  color: string;
  /** The user cannot swipe it away. */
  ongoing: boolean;
  /** Removed when tapped. */
  autoDismiss: boolean;
  priority: 'low' | 'default';
}

/** The local notification service; every call may fail, callers decide what a failure means. */
export interface NotificationService {
  /** Creates or updates a silent, private channel of default importance. */
  setUpChannel(settings: ChannelSettings): Promise<void>;
  getPermission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  /** Shows at once; a notification already shown under the identifier is replaced. */
  post(notification: LocalNotification): Promise<void>;
  dismiss(identifier: string): Promise<void>;
  cancelScheduled(identifier: string): Promise<void>;
}
