export * from './ToolGlyph';
export * from './ToolCard';
export * from './cancel';
export * from './hash';
export * from './inspect';
export * from './pick';
export * from './scan';
