export * from './download';
export * from './notifications';
export * from './store';
export * from './api';
export * from './upload';
export * from './cancelJob';
