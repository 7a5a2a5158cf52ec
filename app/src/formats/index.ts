// What the app takes from the reader of office packages. Renderer pages import the modules they
// need (zip, xml, parts) directly, so their bundles carry no workbook code.
export { DocumentProtected, isCompoundFile } from './compound';
export { MAX_DOCUMENT_BYTES } from './limits';
export { toBase64 } from './base64';
export { type CancelSignal, DocumentTooLarge, DocumentUnreadable, ReadCancelled, type Turn, stopIfCancelled } from './slicing';
export { type ReadBytes, bytesReader } from './zip';
export { dateText } from './cellText';
export { type FormatOptions, type FormatSymbols, formatGeneral, formatNumber, formatText } from './numberFormat';
export {
  MAX_COLUMNS,
  MAX_ROWS,
  type CellRange,
  type Sheet,
  type SheetLayout,
  type SheetState,
  type Workbook,
  cellPosition,
  columnLabel,
  readXlsx,
} from './xlsx';
