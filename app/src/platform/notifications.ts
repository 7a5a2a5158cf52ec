// Types for the notification service; Metro and jest pick notifications.native.ts / .web.ts.
import type { NotificationService } from './notifications.types';

export * from './notifications.types';
export declare const notificationService: NotificationService;
