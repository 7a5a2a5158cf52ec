// Neither Android nor the browser: plain Node (benchmarks and tools). Metro always picks
// fs.native.ts or fs.web.ts instead of this file.
export * from './fs.node';
