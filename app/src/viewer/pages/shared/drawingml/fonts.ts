// Font families for text a document names: its typeface, then a metric-compatible stand-in where one is
// installed, then sans-serif. Names that are not plain family names are left out.
import { attributeLocal, pathLocal, type XmlNode } from '../../../../formats/xmlNode';

/** Metric-compatible stand-ins for common faces, for when the named one is not installed. */
const FONT_FALLBACKS: Record<string, string> = {
  calibri: 'Carlito',
  'calibri light': 'Carlito',
  cambria: 'Caladea',
  arial: 'Liberation Sans',
  helvetica: 'Liberation Sans',
  'times new roman': 'Liberation Serif',
  'courier new': 'Liberation Mono',
};

/** Longest family name taken from a document; real ones are far shorter. */
const MAX_FAMILY_CHARS = 64;
/**
 * A family name that can stand in a double-quoted CSS string as it is: no quote, backslash, line
 * break or other control character, nor the punctuation that ends a declaration or a rule.
 */
const FAMILY_NAME = /^[^"\\;{}<>\u0000-\u001f\u007f]+$/;

/**
 * A font-family value of the names a document gives, in order, each quoted, ending in sans-serif.
 * A name that is not a plain family name (a typeface written to carry CSS) is left out.
 */
export function familyList(names: readonly (string | undefined)[]): string {
  const quoted: string[] = [];
  for (const name of names) {
    const family = name?.trim();
    if (family && family.length <= MAX_FAMILY_CHARS && FAMILY_NAME.test(family)) quoted.push(`"${family}"`);
  }
  quoted.push('sans-serif');
  return quoted.join(',');
}

/** The theme's fonts: major (headings) and minor (body) Latin typefaces. */
export interface ThemeFonts {
  major?: string;
  minor?: string;
}

/** A theme's fonts (its fontScheme's Latin typefaces). */
export function themeFonts(theme: XmlNode | undefined): ThemeFonts {
  const scheme = pathLocal(theme, 'themeElements', 'fontScheme');
  return {
    major: attributeLocal(pathLocal(scheme, 'majorFont', 'latin'), 'typeface'),
    minor: attributeLocal(pathLocal(scheme, 'minorFont', 'latin'), 'typeface'),
  };
}

/** The font-family value for a typeface, theme fonts ("+mj-lt", "+mn-lt") resolved, with its stand-in. */
export function typefaceFamily(fonts: ThemeFonts, typeface: string | undefined): string {
  let face = typeface;
  if (face === '+mj-lt') face = fonts.major;
  else if (face === '+mn-lt') face = fonts.minor;
  if (!face || face.startsWith('+')) return familyList([]);
  const key = face.trim().toLowerCase();
  return familyList([face, Object.prototype.hasOwnProperty.call(FONT_FALLBACKS, key) ? FONT_FALLBACKS[key] : undefined]);
}
