// Windows metafile pictures (EMF, WMF) as SVG, which the web view can draw: Office documents still carry
// them for charts, logos and clip art. Each picture is bounded (`METAFILE_LIMITS`); one that is damaged,
// or past its limits, gives null and the caller leaves its room empty.
import { METAFILE_LIMITS } from './draw';
import { emfToSvg, isEmf } from './emf';
import { isWmf, wmfToSvg } from './wmf';

export { METAFILE_LIMITS };

export type MetafileKind = 'emf' | 'wmf';

/** Which metafile `bytes` are, by their header, or null. */
export function metafileKind(bytes: Uint8Array): MetafileKind | null {
  return isEmf(bytes) ? 'emf' : isWmf(bytes) ? 'wmf' : null;
}

/** The picture as a standalone SVG document, or null. */
export function metafileToSvg(bytes: Uint8Array): string | null {
  const kind = metafileKind(bytes);
  if (!kind || bytes.length > METAFILE_LIMITS.bytes) return null;
  try {
    return kind === 'emf' ? emfToSvg(bytes) : wmfToSvg(bytes);
  } catch {
    return null;
  }
}
