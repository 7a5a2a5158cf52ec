// The start-up gate starts when its module loads, so it is imported by path (`@/shell/startup`), not from here.
export * from './preferences';
export * from './navigation';
export * from './drawerLogic';
export * from './drawer';
export * from './onboardingLogic';
export * from './splashOverlay';
