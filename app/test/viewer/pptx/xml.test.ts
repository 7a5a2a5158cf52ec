/*
 * Checks the pptx viewer's own XML reader and the helpers that look things up in its tree.
 * Elements and attributes are found by local name, with the prefix dropped, and text is gathered
 * as a string on each element. Input that is not well formed throws XmlUnreadable and yields no
 * partial tree.
 */
import { boolAttr, child, intAttr, parseXml, path, qualifiedAttr, XmlUnreadable } from '@/viewer/pages/pptx/xml';

describe('parseXml', () => {
  it('reads elements by local name, attributes and the text inside', () => {
    const root = parseXml(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<!-- made by hand --><p:sp xmlns:p="urn:p" xmlns:a="urn:a"><a:t xml:space="preserve">  two  spaces </a:t><a:x val=\'a>b\'/></p:sp>',
    );
    expect(root.name).toBe('sp');
    // Spaces at both ends and doubled ones inside must survive, since they are part of the slide's
    // text.
    expect(child(root, 't')?.text).toBe('  two  spaces ');
    // A > inside a quoted value must not end the tag, and single quotes count as quotes too.
    expect(child(root, 'x')?.attrs.val).toBe('a>b');
  });

  it.each([
    ['named entities', '<t>a &lt;b&gt; &amp; &quot;c&quot; &apos;d&apos;</t>', 'a <b> & "c" \'d\''],
    ['numeric entities', '<t>&#65;&#x42;&#x1F600;</t>', 'AB\u{1F600}'],
    ['an unknown entity kept as written', '<t>&nbsp;</t>', '&nbsp;'],
    ['CDATA kept raw', '<t><![CDATA[<b> & ]]></t>', '<b> & '],
    ['text around a child', '<t>a<x/>b</t>', 'ab'],
  ])('%s', (_, xml, text) => {
    // The code point 1F600 lies above FFFF, so it has to become a surrogate pair, not one
    // truncated character.
    expect(parseXml(xml).text).toBe(text);
  });

  it('keeps a plain attribute when a prefixed one shares its local name, in either order', () => {
    for (const xml of ['<sldId id="256" r:id="rId2"/>', '<sldId r:id="rId2" id="256"/>']) {
      const node = parseXml(xml);
      expect(node.attrs.id).toBe('256');
      // Both attributes share the local name id, so attrs keeps the plain one and the prefixed one
      // is reached only through qualifiedAttr.
      expect(qualifiedAttr(node, 'id')).toBe('rId2');
    }
    // With no plain attribute competing, the prefixed one is available under its local name.
    expect(parseXml('<blip r:embed="rId5"/>').attrs.embed).toBe('rId5');
  });

  it.each([
    ['an unclosed element', '<a><b></b>'],
    ['a mismatched end tag', '<a><b></a></b>'],
    ['an unterminated tag', '<a><b x="1"'],
    ['no element at all', '<?xml version="1.0"?>  '],
    ['plain text', 'this is not xml'],
  ])('refuses %s', (_, xml) => {
    expect(() => parseXml(xml)).toThrow(XmlUnreadable);
  });

  it('reads numbers and booleans with fallbacks', () => {
    const node = parseXml('<x a="12" b="oops" t="1" f="false"/>');
    expect([intAttr(node, 'a', 0), intAttr(node, 'b', 7), intAttr(node, 'missing', 3), intAttr(node, 'missing')]).toEqual([12, 7, 3, undefined]);
    expect([boolAttr(node, 't'), boolAttr(node, 'f'), boolAttr(node, 'missing')]).toEqual([true, false, undefined]);
    expect(path(parseXml('<a><b><c v="1"/></b></a>'), 'b', 'c')?.attrs.v).toBe('1');
  });
});
