export * from './package';
export * from './xml';
export * from './xlsx';
