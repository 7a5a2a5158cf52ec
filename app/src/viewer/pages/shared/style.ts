// Inline styles set one property at a time, and SVG elements attribute by attribute. A value built from
// document text can then only be a valid value of its own property or nothing: it cannot close the
// declaration and add others.

export type Styles = Record<string, string | number | undefined | false>;

/** Sets each property (in CSS spelling, e.g. "padding-inline-start"); undefined and false are skipped. */
export function setStyles(el: HTMLElement | SVGElement, styles: Styles): void {
  const style = el.style;
  for (const name in styles) {
    const value = styles[name];
    if (value !== undefined && value !== false) style.setProperty(name, String(value));
  }
}

const SVG = 'http://www.w3.org/2000/svg';

export function svgEl<K extends keyof SVGElementTagNameMap>(name: K, attrs: Record<string, string | number>): SVGElementTagNameMap[K] {
  const e = document.createElementNS(SVG, name);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, String(v));
  return e;
}
