// Document text that docx-preview writes into style sheets, made safe before it renders. docx-preview builds
// selectors from style and numbering ids and copies attribute values, theme colours, font names and list
// texts into CSS unescaped, so a style id such as `x{}body{…}.y` would become rules of its own. Ids become
// class-safe tokens (references follow them), values that could end their declaration are dropped, and list
// texts are escaped. What reaches elements (inline styles, ids) is dealt with after rendering, in `settle`.

// docx-preview's model is untyped; these are the fields read and written here.
export type Model = any;

/** Characters docx-preview keeps (or turns into `-` and `and`) in a class name; anything else is unsafe. */
const CLASS_SAFE = /^[A-Za-z0-9_\- .&\u0080-\uFFFF]{1,80}$/;
const SCHEME_NAME = /^[A-Za-z0-9]{1,40}$/;
const HEX_COLOUR = /^[0-9A-Fa-f]{6}$/;
const PROPERTY = /^-?[A-Za-z][A-Za-z-]{0,60}$/;
const COUNTER_STYLE = /^[A-Za-z][A-Za-z0-9-]{0,40}$/;
const FONT_NAME = /^[\p{L}\p{N} _\-.]{1,80}$/u;

function hash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(16);
}

/** A stand-in for an id that cannot be a class name: stable, so every reference maps to the same one. */
export function safeToken(raw: string): string {
  return CLASS_SAFE.test(raw) ? raw : `q${hash(raw)}`;
}

/**
 * A CSS value that stays inside its declaration: no `;`, braces, backslashes, comments, `!`, `@`, control
 * characters or `url(`, and quotes and parentheses balanced.
 */
export function safeValue(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value !== 'string' || value.length > 300) return false;
  if (/[;{}<>\\!@\u0000-\u001f\u007f]|\/\*|url\(/i.test(value)) return false;
  let depth = 0;
  let quote = '';
  for (const c of value) {
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')' && --depth < 0) return false;
  }
  return !quote && depth === 0;
}

/** Keeps only declarations whose name and value are safe, in place. */
export function cleanValues(values: Record<string, unknown> | null | undefined): void {
  if (!values || typeof values !== 'object') return;
  for (const key of Object.keys(values)) {
    if (key.startsWith('$')) continue; // docx-preview never writes these into CSS
    if (!PROPERTY.test(key) || !safeValue(values[key])) delete values[key];
  }
}

/** A declaration list (`a:b;c:d`) with the unsafe declarations left out. */
export function cleanDeclarations(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text
    .split(';')
    .map((part) => {
      const colon = part.indexOf(':');
      const name = part.slice(0, colon).trim();
      const value = part.slice(colon + 1).trim();
      return colon > 0 && PROPERTY.test(name) && safeValue(value) ? `${name}:${value}` : '';
    })
    .filter(Boolean)
    .join(';');
}

/** Text for inside a double-quoted CSS string; `%` stays, docx-preview puts the counters there. */
export function cssStringText(text: string): string {
  return text.replace(/["\\\u0000-\u001f\u007f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
}

function renamer(): { map: Map<string, string>; name(raw: unknown): unknown } {
  const map = new Map<string, string>();
  return {
    map,
    name(raw) {
      if (typeof raw !== 'string') return raw;
      const safe = safeToken(raw);
      if (safe !== raw) map.set(raw, safe);
      return safe;
    },
  };
}

/** Every element of the document, its headers, footers and notes, depth first. */
export function* elements(doc: Model): Generator<Model> {
  const roots: Model[] = [doc.documentPart?.body];
  for (const part of doc.parts ?? []) if (part?.rootElement) roots.push(part.rootElement);
  for (const note of [...(doc.footnotesPart?.notes ?? []), ...(doc.endnotesPart?.notes ?? [])]) roots.push(note);
  const stack = roots.filter(Boolean);
  while (stack.length) {
    const element = stack.pop();
    yield element;
    const children = element.children;
    if (Array.isArray(children)) for (let i = children.length - 1; i >= 0; i--) if (children[i] && typeof children[i] === 'object') stack.push(children[i]);
  }
}

/** Makes the parsed document safe to hand to docx-preview's renderer. */
export function sanitizeDocument(doc: Model): void {
  const styles = renamer();
  const lists = renamer();

  for (const style of doc.stylesPart?.styles ?? []) {
    style.id = styles.name(style.id);
    style.basedOn = styles.name(style.basedOn);
    style.linked = styles.name(style.linked);
    style.next = styles.name(style.next);
    for (const sub of style.styles ?? []) cleanValues(sub.values);
    const numbering = style.paragraphProps?.numbering;
    if (numbering) numbering.id = lists.name(numbering.id);
  }

  for (const level of doc.numberingPart?.domNumberings ?? []) {
    level.id = lists.name(level.id);
    level.pStyleName = styles.name(level.pStyleName);
    cleanValues(level.pStyle);
    cleanValues(level.rStyle);
    if (typeof level.levelText === 'string') level.levelText = cssStringText(level.levelText);
    if (level.format != null && !(typeof level.format === 'string' && COUNTER_STYLE.test(level.format))) level.format = 'decimal';
    if (level.bullet) {
      if (typeof level.bullet.src !== 'string' || !/^[A-Za-z0-9_-]{1,80}$/.test(level.bullet.src)) level.bullet = undefined;
      else level.bullet.style = cleanDeclarations(level.bullet.style);
    }
  }

  const theme = doc.themePart?.theme;
  const colours: Record<string, unknown> | undefined = theme?.colorScheme?.colors;
  if (colours) {
    for (const name of Object.keys(colours)) {
      if (!SCHEME_NAME.test(name) || typeof colours[name] !== 'string' || !HEX_COLOUR.test(colours[name] as string)) delete colours[name];
    }
  }
  for (const font of [theme?.fontScheme?.majorFont, theme?.fontScheme?.minorFont]) {
    if (font && !(typeof font.latinTypeface === 'string' && FONT_NAME.test(font.latinTypeface))) font.latinTypeface = undefined;
  }
  for (const font of doc.fontTablePart?.fonts ?? []) {
    // Embedded fonts become @font-face rules named after the font.
    if (!(typeof font.name === 'string' && FONT_NAME.test(font.name))) font.embedFontRefs = [];
  }

  // References in the body follow renamed ids; documents with none (nearly all) are not walked.
  if (!styles.map.size && !lists.map.size) return;
  for (const element of elements(doc)) {
    if (typeof element.styleName === 'string') element.styleName = styles.map.get(element.styleName) ?? element.styleName;
    if (element.numbering && typeof element.numbering.id === 'string') element.numbering.id = lists.map.get(element.numbering.id) ?? element.numbering.id;
  }
}

/** The attribute that marks where an internal link `#name` leads (see `holdLinks`). */
export const ANCHOR_ATTRIBUTE = 'data-anchor';

/**
 * What docx-preview put on elements from the document, made harmless before they join the page: ids (a
 * bookmark named after a global would shadow it through the window's named access) become anchors, and no
 * element may fix itself to the viewport (VML shapes carry the document's own style text).
 */
export function settle(root: ParentNode): void {
  for (const element of Array.from(root.querySelectorAll('[id]'))) {
    element.setAttribute(ANCHOR_ATTRIBUTE, element.id);
    element.removeAttribute('id');
  }
  for (const element of Array.from(root.querySelectorAll<HTMLElement>('[style*="fixed" i], [style*="sticky" i]'))) {
    const position = element.style.position;
    if (position === 'fixed' || position === 'sticky') element.style.position = 'absolute';
  }
}
