// The browser build posts no system notifications while in front; there is no policy to set.
export function setQuietForegroundPolicy(): void {}
