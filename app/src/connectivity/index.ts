export * from './copy';
export * from './engine';
export * from './monitor';
export * from './probe';
export * from './store';
export * from './types';
export * from './ConnectionNotice';
export * from './StatusProbe';
