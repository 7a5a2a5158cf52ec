// The modules of app/src/formats that may hold the workbook's number formatter; engines.ts replaces
// this list with every such module it finds when it bundles main.ts.
export const CANDIDATES: Record<string, Record<string, unknown>> = {};
