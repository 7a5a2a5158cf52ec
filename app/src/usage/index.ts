export * from './cache';
export * from './store';
export * from './sync';
export * from './types';
export * from './UsageSyncHost';
export * from './creditViews';
export * from './CreditCard';
