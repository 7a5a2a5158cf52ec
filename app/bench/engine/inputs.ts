// Inputs that the engines cannot make cheaply themselves (deflating a workbook takes an interpreter
// many seconds), filled in by engines.ts when it bundles main.ts. Empty when read any other way.
export const WORKBOOK_BASE64: string = '';
export const WORKBOOK_SHAPE = { rows: 0, columns: 0 };
/** The hostile workbooks of hostileWorkbooks.ts, as Base64. */
export const HOSTILE: { label: string; base64: string }[] = [];
