export * from './cancel';
export * from './yieldToUi';
export * from './atLeast';
