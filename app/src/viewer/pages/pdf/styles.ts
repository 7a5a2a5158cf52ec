// Styles of the PDF page's own layers, added once when the page starts: the layer of links, the find
// highlights, and pdf.js's XFA form layer (its viewer's rules for it, unchanged).

const LAYERS = [
  '.pdf-links{position:absolute;top:0;right:0;bottom:0;left:0;z-index:2;pointer-events:none}',
  '.pdf-link{position:absolute;pointer-events:auto;cursor:pointer}',
  '.textLayer mark{position:static;color:transparent;background:rgba(255,196,0,.42);border-radius:2px;padding:0;margin:0}',
  '.textLayer mark.current{background:rgba(255,120,0,.62)}',
  '.pdf-page.pdf-failed{background-image:repeating-linear-gradient(135deg,transparent 0 14px,var(--edge,rgba(0,0,0,.12)) 14px 16px)}',
].join('\n');

/**
 * Rule order matters here. `.xfaLayer *` and single-class rules such as `.xfaFont` have equal
 * specificity, so `.xfaFont` gets its black 10px text past the reset's `font:inherit` only because
 * it comes later. Pointer events work by specificity instead: `.xfaLayer div` outranks `.xfaLayer
 * *`, so the boxes that lay out the form let taps through while its inputs, buttons and links
 * still take them. The two properties on `:root` feed the field background and the focus outline
 * further down. The data URL mixes both kinds of quotes, hence the escaped double ones.
 */
const XFA = ":root{--xfa-unfocused-field-background:url(\"data:image/svg+xml;charset=UTF-8,<svg width='1px' height='1px' xmlns='http://www.w3.org/2000/svg'><rect width='100%' height='100%' style='fill:rgba(0,54,255,0.13);'/></svg>\");--xfa-focus-outline:auto}.xfaLayer{color-scheme:only light;background-color:transparent}.xfaPage{overflow:hidden;position:relative}.xfaContentarea{position:absolute}.xfaPrintOnly{display:none}.xfaLayer{position:absolute;text-align:initial;top:0;left:0;transform-origin:0 0;line-height:1.2}.xfaLayer *{color:inherit;font:inherit;font-style:inherit;font-weight:inherit;font-kerning:inherit;letter-spacing:-0.01px;text-align:inherit;text-decoration:inherit;box-sizing:border-box;background-color:transparent;padding:0;margin:0;pointer-events:auto;line-height:inherit}.xfaLayer *:required{outline:1.5px solid red}.xfaLayer div,.xfaLayer svg,.xfaLayer svg *{pointer-events:none}.xfaLayer a{color:blue}.xfaRich li{margin-left:3em}.xfaFont{color:black;font-weight:normal;font-kerning:none;font-size:10px;font-style:normal;letter-spacing:0;text-decoration:none;vertical-align:0}.xfaCaption{overflow:hidden;flex:0 0 auto}.xfaCaptionForCheckButton{overflow:hidden;flex:1 1 auto}.xfaLabel{height:100%;width:100%}.xfaLeft{display:flex;flex-direction:row;align-items:center}.xfaRight{display:flex;flex-direction:row-reverse;align-items:center}:is(.xfaLeft,.xfaRight)>:is(.xfaCaption,.xfaCaptionForCheckButton){max-height:100%}.xfaTop{display:flex;flex-direction:column;align-items:flex-start}.xfaBottom{display:flex;flex-direction:column-reverse;align-items:flex-start}:is(.xfaTop,.xfaBottom)>:is(.xfaCaption,.xfaCaptionForCheckButton){width:100%}.xfaBorder{background-color:transparent;position:absolute;pointer-events:none}.xfaWrapped{width:100%;height:100%}:is(.xfaTextfield,.xfaSelect):focus{background-image:none;background-color:transparent;outline:var(--xfa-focus-outline);outline-offset:-1px}:is(.xfaCheckbox,.xfaRadio):focus{outline:var(--xfa-focus-outline)}.xfaTextfield,.xfaSelect{height:100%;width:100%;flex:1 1 auto;border:none;resize:none;background-image:var(--xfa-unfocused-field-background)}.xfaSelect{padding-inline:2px}:is(.xfaTop,.xfaBottom)>:is(.xfaTextfield,.xfaSelect){flex:0 1 auto}.xfaButton{cursor:pointer;width:100%;height:100%;border:none;text-align:center}.xfaLink{width:100%;height:100%;position:absolute;top:0;left:0}.xfaCheckbox,.xfaRadio{width:100%;height:100%;flex:0 0 auto;border:none}.xfaRich{white-space:pre-wrap;width:100%;height:100%}.xfaImage{-o-object-position:left top;object-position:left top;-o-object-fit:contain;object-fit:contain;width:100%;height:100%}.xfaLrTb,.xfaRlTb,.xfaTb{display:flex;flex-direction:column;align-items:stretch}.xfaLr{display:flex;flex-direction:row;align-items:stretch}.xfaRl{display:flex;flex-direction:row-reverse;align-items:stretch}.xfaTb>div{justify-content:left}.xfaPosition{position:relative}.xfaArea{position:relative}.xfaValignMiddle{display:flex;align-items:center}.xfaTable{display:flex;flex-direction:column;align-items:stretch}.xfaTable .xfaRow{display:flex;flex-direction:row;align-items:stretch}.xfaTable .xfaRlRow{display:flex;flex-direction:row-reverse;align-items:stretch;flex:1}.xfaTable .xfaRlRow>div{flex:1}:is(.xfaNonInteractive,.xfaDisabled,.xfaReadOnly) :is(input,textarea){background:initial}";

/**
 * Lives as long as the module and is never reset, so taking the style element out of the head
 * would leave later calls adding nothing.
 */
let added = false;

/**
 * `renderPdf` calls this for each document before it builds any page box, so the layers are styled
 * from their first layout. Only the first call changes the page; the styles stay when a document
 * closes and serve the next one.
 */
export function addStyles(): void {
  if (added) return;
  added = true;
  const style = document.createElement('style');
  // One element carries both sets of rules. XFA comes second, so it wins wherever a rule of each
  // matches the same element with equal specificity.
  style.textContent = `${LAYERS}\n${XFA}`;
  // Goes at the end of the head, so at equal specificity these rules also win over style sheets
  // already there.
  document.head.appendChild(style);
}
