export * from './toastQueue';
export * from './notificationPresence';
