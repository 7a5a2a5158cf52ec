export * from './download';
export * from './notifications';
export * from './store';
export * from './upload';
export * from './cancelJob';
