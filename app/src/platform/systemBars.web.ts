// Browsers draw their own bars.
export function setSystemBarsDark(): void {}
