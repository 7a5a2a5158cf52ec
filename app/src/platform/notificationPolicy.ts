// Metro and jest pick notificationPolicy.native.ts / .web.ts.
/** Notifications arriving while the app is in front go to the list only: no banner, sound or badge. */
export declare function setQuietForegroundPolicy(): void;
