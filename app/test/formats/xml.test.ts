// The forgiving XML reader: the tree it builds from odd markup, its queries, and the time-sliced
// and piecewise parses giving the same tree as the one-go parse.
import * as fc from 'fast-check';

import { ReadCancelled } from '@/formats/slicing';
import { MarkupTooLong, type ParseOptions, XmlParser, decodeEntities, parseXml, parseXmlAsync } from '@/formats/xml';
import { type XmlNode, attributeLocal, childNamedLocal, childrenNamedLocal, descendantsLocal, localName, pathLocal, prefixedAttributeLocal } from '@/formats/xmlNode';

import { slicer } from './fixtures';

const EMPTY = { name: '', attributes: {}, children: [], text: '' };

/** A compact picture of a tree: name[text](children), iterative so deep trees compare too. */
function shape(root: XmlNode): string {
  const out: string[] = [];
  // A string on the stack is output waiting for its turn, namely the closing bracket of a node.
  // Recursion could overflow on the 60,000 levels compared further down.
  const stack: (XmlNode | string)[] = [root];
  while (stack.length > 0) {
    const item = stack.pop() as XmlNode | string;
    if (typeof item === 'string') {
      out.push(item);
      continue;
    }
    // Attributes print in the order they were inserted, so that order is compared too. In the
    // repeated-attribute case k keeps its first place but has its last value.
    const attributes = Object.entries(item.attributes).map(([k, v]) => `${k}=${v}`).join(',');
    out.push(`${item.name}{${attributes}}[${item.text}](`);
    // The bracket goes on first and the children from last to first, so the first child comes off
    // next and the bracket follows the whole subtree. For a node a with children b and c the
    // output runs a, b, c, then the bracket that closes a.
    stack.push(')');
    for (let i = item.children.length - 1; i >= 0; i--) stack.push(item.children[i]);
  }
  return out.join('');
}

describe('parseXml', () => {
  // Two rules explain many of these rows. An end tag closes the innermost open element whatever
  // its own name is, so an end tag for a can close b and leave the text after it to a. References
  // are decoded once, so what decoding produces is not decoded again.
  it.each([
    ['text around a child joins in order', '<b>x<c/>z</b>', 'b{}[xz](c{}[]())'],
    ['decoding is one pass', '<a>&amp;lt;</a>', 'a{}[&lt;]()'],
    ['quoted attributes only', `<a x=1 y='1' z="1" w = "2"/>`, 'a{y=1,z=1,w=2}[]()'],
    ['a comment with tags adds nothing', '<a><!-- <b>x</b> -->t</a>', 'a{}[t]()'],
    ['CDATA is taken raw', '<a><![CDATA[1 < 2 &amp;]]></a>', 'a{}[1 < 2 &amp;]()'],
    ['an end tag closes whatever is on top', '<a><b></a>tail</a>', 'a{}[tail](b{}[]())'],
    ['text after the last tag belongs to no element', '<a>kept<b/>dropped', 'a{}[kept](b{}[]())'],
    ['two top-level elements give the first', '<a/><b/>', 'a{}[]()'],
    ['declarations and instructions are skipped', '<?xml version="1.0"?><!DOCTYPE a><a>t</a>', 'a{}[t]()'],
    ['prefixes stay in names', '<w:t xml:space="preserve"> x </w:t>', 'w:t{xml:space=preserve}[ x ]()'],
    ['a repeated attribute keeps the last value', '<a k="1" j="2" k="3"/>', 'a{k=3,j=2}[]()'],
    ['attributes need no blank between them', `<a p="1"q='2'r = "" s:t.u-v_w="x"/>`, 'a{p=1,q=2,r=,s:t.u-v_w=x}[]()'],
    ['an unquoted value and stray text are passed over', `<a x=1y="2" ="3" #z="4" w='5"/>`, 'a{1y=2,z=4}[]()'],
    ['a value with the other quote inside', `<a d="it's" s='say "hi"'/>`, `a{d=it's,s=say "hi"}[]()`],
    ['entities in attributes', '<a v="&quot;&#x41;&#66;&nbsp;&bogus;&#;"/>', 'a{v="AB\u00a0&bogus;&#;}[]()'],
    ['surplus end tags at the top are ignored', '</x></y><a>t</a>', 'a{}[t]()'],
    ['a tag without ">" ends the parse there', '<a>one<b', 'a{}[one]()'],
    ['unterminated comment runs to the end', '<a>x<!-- <b/>', 'a{}[x]()'],
    ['unterminated CDATA runs to the end', '<a><![CDATA[<b/>', 'a{}[<b/>]()'],
    ['a start tag with an empty name is ignored', '<a>< b/><>t</a>', 'a{}[t]()'],
    ['">" inside a quoted value stays in the value', '<a t="x>y"/></a>', 'a{t=x>y}[]()'],
    ['a stray quote that meets "<" ends the tag at its first ">"', '<a t="x>y<b/></a>', 'a{}[y](b{}[]())'],
    ['named and numeric references in text', '<t>a &lt;b&gt; &amp; &quot;c&quot; &apos;d&apos; &#65;&#x42;&#x1F600;</t>', `t{}[a <b> & "c" 'd' AB\u{1F600}]()`],
  ])('%s', (_, text, expected) => {
    expect(shape(parseXml(text))).toBe(expected);
  });

  // Inputs on which two readers of this code once disagreed, each with a fault the other lacked.
  it.each([
    ['">" in a quoted value keeps the attributes and the text', '<t v="a>b">c</t>', 't{v=a>b}[c]()'],
    ['a mismatched end tag closes whatever is open', '<a><b></a></b>tail', 'a{}[](b{}[]())'],
    ['unclosed elements stay open to the end', '<a>x<b>y', 'a{}[x](b{}[]())'],
    ['a reference beyond Unicode is kept as written', '<a>&#x110000;</a>', 'a{}[&#x110000;]()'],
    ['&nbsp; is the no-break space', '<a>x&nbsp;y</a>', 'a{}[x\u00a0y]()'],
    ['an attribute named __proto__ stays an attribute', '<a __proto__="p"/>', 'a{__proto__=p}[]()'],
  ])('%s', (_, text, expected) => {
    const root = parseXml(text);
    expect(shape(root)).toBe(expected);
    // Plain assignment of a string to __proto__ is silently ignored by an ordinary object, which
    // would lose the attribute. It has to become an own property, with the object's prototype left
    // as it was.
    expect(Object.getPrototypeOf(root.attributes)).toBe(Object.prototype);
  });

  it.each([[''], ['just text'], ['<!-- only a comment -->'], ['</a>']])('gives the empty node for %j', (text) => {
    expect(parseXml(text)).toEqual(EMPTY);
  });

  it('decodes references, and leaves ones beyond Unicode as written', () => {
    expect(decodeEntities('&lt;&gt;&amp;&apos;&quot;&#x1F600;&#128512;')).toBe(`<>&'"😀😀`);
    // Hexadecimal 110000 is 1114112, one above the last code point 10FFFF, where
    // String.fromCodePoint throws a RangeError. Leaving such a reference as written lets the parse
    // go on.
    expect(decodeEntities('&#x110000; &#1114112; &#99999999999999999999;')).toBe('&#x110000; &#1114112; &#99999999999999999999;');
    expect(parseXml('<a>&#x110000;</a>').text).toBe('&#x110000;');
  });

  it('reads nesting tens of thousands deep without running out of stack', async () => {
    const depth = 60000;
    const text = '<a>'.repeat(depth) + 'x' + '</a>'.repeat(depth);
    const root = parseXml(text);
    let node = root;
    let levels = 1;
    while (node.children.length > 0) {
      node = node.children[0];
      levels += 1;
    }
    expect([levels, node.text]).toEqual([depth, 'x']);
    // The root is not counted among its own descendants, hence one less than the depth.
    expect(descendantsLocal(root, 'a')).toHaveLength(depth - 1);
    expect(shape(await parseXmlAsync(text, slicer()))).toBe(shape(root));
  });
});

describe('queries', () => {
  const root = parseXml('<r xmlns:x="u"><x:a id="1"/><b x:id="2" id="3"/><x:a x:id="4"><a id="5"/></x:a><c><a id="6"/></c></r>');

  it('match by local name', () => {
    expect([localName('x:a'), localName('a'), localName('x:y:z')]).toEqual(['a', 'a', 'y:z']);
    expect(childNamedLocal(root, 'a')?.attributes.id).toBe('1');
    expect(childNamedLocal(root, 'zzz')).toBeUndefined();
    expect(childrenNamedLocal(root, 'a').map((n) => attributeLocal(n, 'id'))).toEqual(['1', '4']);
  });

  it('walk descendants breadth first', () => {
    expect(descendantsLocal(root, 'a').map((n) => attributeLocal(n, 'id'))).toEqual(['1', '4', '5', '6']);
  });

  it('prefer the exact attribute name, then the first local match', () => {
    const b = childNamedLocal(root, 'b') as XmlNode;
    expect(attributeLocal(b, 'id')).toBe('3');
    expect(attributeLocal(parseXml('<a r:id="7" s:id="8"/>'), 'id')).toBe('7');
    expect(attributeLocal(b, 'nope')).toBeUndefined();
  });

  it('tell a prefixed attribute from a plain one of the same local name, in either order', () => {
    // With both attributes present, attributeLocal takes the plain one and prefixedAttributeLocal
    // the prefixed one; trying both orders shows that neither just takes the first. The fallback
    // works one way: attributeLocal accepts a prefixed attribute when there is no plain one, but
    // prefixedAttributeLocal does not accept a plain one.
    for (const xml of ['<sldId id="256" r:id="rId2"/>', '<sldId r:id="rId2" id="256"/>']) {
      const node = parseXml(xml);
      expect([attributeLocal(node, 'id'), prefixedAttributeLocal(node, 'id')]).toEqual(['256', 'rId2']);
    }
    expect(attributeLocal(parseXml('<blip r:embed="rId5"/>'), 'embed')).toBe('rId5');
    expect(prefixedAttributeLocal(parseXml('<a id="1"/>'), 'id')).toBeUndefined();
  });

  it('follow a path of local names, and take a missing node as having nothing', () => {
    // The path starts below the node given, so p:a itself is not named in it. A step that finds
    // nothing gives undefined, which the queries accept as a node, so calls can be nested without
    // a check between them.
    expect(attributeLocal(pathLocal(parseXml('<p:a><x:b><c v="1"/></x:b></p:a>'), 'b', 'c'), 'v')).toBe('1');
    expect(pathLocal(root, 'c', 'zzz', 'a')).toBeUndefined();
    expect([childNamedLocal(undefined, 'a'), childrenNamedLocal(undefined, 'a'), attributeLocal(undefined, 'a')]).toEqual([undefined, [], undefined]);
  });
});

describe('prune', () => {
  it('keeps a pruned element and what follows it, skipping only its content', () => {
    // The skipped content holds end tags inside a comment and a CDATA section. Since an end tag
    // closes whatever is open, counting those two would end the skip too early and put the rest in
    // the wrong place.
    const text = '<r><skip k="1"><a><!-- </x> --><![CDATA[</y>]]><b/></a>inside</skip><after>t</after></r>';
    const pruned = parseXml(text, { prune: (node) => node.name === 'skip' });
    expect(shape(pruned)).toBe('r{}[](skip{k=1}[]()after{}[t]())');
  });
});

describe('bounds and hooks', () => {
  it('leaves a dropped element out and reads on after it', () => {
    const text = '<r><drop><a/>x</drop><keep>t</keep></r>';
    // The hook has three answers: false reads the element as usual, true keeps it with its
    // attributes but skips its content, and 'drop' leaves out the element as well.
    expect(shape(parseXml(text, { prune: (node) => (node.name === 'drop' ? 'drop' : false) }))).toBe('r{}[](keep{}[t]())');
  });

  it('shows each element as it ends, innermost first, with its depth', () => {
    const seen: string[] = [];
    // The top element has depth 0, and its parent is a holder node named #root, so the hook gets a
    // parent for it too.
    parseXml('<r><a><b/></a><c>x</c></r>', { close: (node, parent, depth) => seen.push(`${node.name}<${parent.name}@${depth}`) });
    expect(seen).toEqual(['b<a@2', 'a<r@1', 'c<r@1', 'r<#root@0']);
  });

  it('keeps at most maxText characters of an element’s text, CDATA included', () => {
    // The limit counts decoded characters: a, b, the ampersand and c are four, d and e make six,
    // and nothing of the CDATA section fits any more. Child elements are not affected.
    const root = parseXml('<r>ab&amp;c<x/>de<![CDATA[fgh]]></r>', { maxText: 6 });
    expect([root.text, root.children.length]).toEqual(['ab&cde', 1]);
  });

  it('reads past elements deeper than maxDepth', () => {
    // The top element counts as level 1 here, so b is on the last level kept and c goes together
    // with its d. Back on level 2, e is kept again.
    expect(shape(parseXml('<a><b><c><d/></c></b><e/></a>', { maxDepth: 2 }))).toBe('a{}[](b{}[]()e{}[]())');
  });

  it('stops after maxTags tags and says it was cut short', () => {
    // The tags of r, a and b use up the three. r is still open at that point, and the result holds
    // it with what it has so far.
    const parser = new XmlParser({ maxTags: 3 });
    parser.push('<r><a/><b/><c/></r>');
    parser.end();
    while (!parser.done) parser.step(1000);
    expect([parser.cutShort, shape(parser.result())]).toEqual([true, 'r{}[](a{}[]()b{}[]())']);
  });

  it('fails on an unfinished tag longer than maxPending, and takes long text, comments and CDATA as they come', () => {
    // Working off each piece before the next arrives leaves just the unfinished construct pending.
    // A tag is needed whole, so a quoted value of 1000 characters exceeds the limit of 100, while
    // text, comments and CDATA can be consumed part by part.
    const feed = (pieces: string[]) => {
      const parser = new XmlParser({ maxPending: 100 });
      for (const piece of pieces) {
        parser.push(piece);
        while (!parser.settled) parser.step(1000);
      }
      parser.end();
      while (!parser.done) parser.step(1000);
      return parser.result();
    };
    const long = 'x'.repeat(1000);
    expect(() => feed(['<r><a b="', long, '"/></r>'])).toThrow(MarkupTooLong);
    expect(feed(['<r>', long, long, '<!--', long, '-->', '<![CDATA[', long, ']]>', '</r>']).text).toBe(long.repeat(3));
  });
});

describe('time-sliced parse', () => {
  it('fails with ReadCancelled when the signal is set, before or between slices', async () => {
    await expect(parseXmlAsync('<a/>', slicer({ cancelled: true }))).rejects.toBeInstanceOf(ReadCancelled);
    const signal = { cancelled: false };
    // The flag is set in the same turn as the call, so the parse must not be finished by the time
    // it first pauses. 300,000 cells of four tags each see to that.
    const parsing = parseXmlAsync('<r>' + '<c><v>1</v></c>'.repeat(300000) + '</r>', slicer(signal));
    signal.cancelled = true;
    await expect(parsing).rejects.toBeInstanceOf(ReadCancelled);
  });

  // Markup made of the pieces that steer the reader, often enough to cross its 1000-tag steps.
  const piece = fc.oneof(
    fc.constantFrom('<a>', '</a>', '<b x="1" y=\'&amp;\'>', '</b>', '<c/>', '</>', '< >', '<', '>', '&lt;', '&#x41;', '&#xFFFFFFF;', '&', ']]>', '-->'),
    fc.constantFrom('<!--', '<![CDATA[', '<?pi', '<!DOCTYPE', '"', "'", '=', '/'),
    fc.string({ maxLength: 6 }),
  );
  // Repeating a short mix is what makes the long inputs: five tags repeated 300 times are 1500,
  // enough to need a second step.
  const markup = fc.oneof(
    fc.array(piece, { maxLength: 60 }).map((parts) => parts.join('')),
    fc.tuple(fc.array(piece, { maxLength: 12 }), fc.integer({ min: 200, max: 700 })).map(([parts, times]) => parts.join('').repeat(times)),
    fc.string({ maxLength: 200 }),
    // Any UTF-16, lone surrogates included.
    fc.string({ unit: 'binary', maxLength: 200 }),
  );

  it('never throws on any text, and equals the one-go parse', async () => {
    await fc.assert(
      fc.asyncProperty(markup, async (text) => {
        const whole = parseXml(text);
        const pruneB = (node: XmlNode) => node.name === 'b';
        expect(shape(await parseXmlAsync(text, slicer()))).toBe(shape(whole));
        expect(shape(await parseXmlAsync(text, slicer(), { prune: pruneB }))).toBe(shape(parseXml(text, { prune: pruneB })));
      }),
      { numRuns: 300 },
    );
  });

  it('with pruning gives the full tree minus the pruned content', () => {
    // A pruned b keeps its attributes and loses its children and text. The comparison holds if
    // skipping finds the same end for b as reading it in full does, however broken the markup
    // inside is.
    const strip = (node: XmlNode): XmlNode =>
      node.name === 'b' ? { ...node, children: [], text: '' } : { ...node, children: node.children.map(strip) };
    fc.assert(
      fc.property(markup, (text) => {
        expect(shape(parseXml(text, { prune: (node) => node.name === 'b' }))).toBe(shape(strip(parseXml(text))));
      }),
      { numRuns: 300 },
    );
  });

  /** Options that steer the parse in every way at once: pruned, dropped, detached, bounded text. */
  const steered = (): ParseOptions => ({
    prune: (node) => (node.name === 'b' ? true : node.name === 'c' ? 'drop' : false),
    close: (node, parent) => {
      // The node is already in its parent's children when the hook runs, so the hook can take it
      // out again. The comparison with the last child keeps the pop from removing a sibling.
      if (node.name === 'd' && parent.children[parent.children.length - 1] === node) parent.children.pop();
    },
    maxText: 5,
    maxDepth: 6,
  });


  /** The parse of `text` given in pieces cut at `cuts`, in small steps, so a piece is often left half read when the next arrives. */
  function inPieces(text: string, cuts: number[], options: ParseOptions): XmlNode {
    const points = [...new Set(cuts.map((cut) => cut % (text.length + 1)))].sort((a, b) => a - b);
    const parser = new XmlParser(options);
    let from = 0;
    for (const point of [...points, text.length]) {
      parser.push(text.slice(from, point));
      from = point;
      while (!parser.settled) parser.step(3);
    }
    // A tag or reference left unfinished at the tail could still be completed by another piece.
    // end() rules that out, and the parser can then run to done.
    parser.end();
    while (!parser.done) parser.step(3);
    return parser.result();
  }

  it('given in pieces cut anywhere, equals the one-go parse, with every option', () => {
    // The constant pieces of markup have c in its self-closed form and no d. These additions bring
    // in dropped content and detached nodes, and the eight letters overrun the text limit of 5.
    const piece2 = fc.oneof(piece, fc.constantFrom('<d>', '</d>', '<c>', 'abcdefgh', '&amp;&#x41;'));
    const markup2 = fc.oneof(markup, fc.array(piece2, { maxLength: 60 }).map((parts) => parts.join('')));
    fc.assert(
      fc.property(markup2, fc.array(fc.nat(), { maxLength: 8 }), (text, cuts) => {
        expect(shape(inPieces(text, cuts, steered()))).toBe(shape(parseXml(text, steered())));
      }),
      { numRuns: 500 },
    );
  });

  it('given in pieces cut anywhere, equals the one-go parse', () => {
    // Without the bounds of steered(), text past five characters and elements below the sixth
    // level are compared as well.
    const pruneB = { prune: (node: XmlNode) => node.name === 'b' };
    fc.assert(
      fc.property(markup, fc.array(fc.nat(), { maxLength: 8 }), (text, cuts) => {
        expect(shape(inPieces(text, cuts, pruneB))).toBe(shape(parseXml(text, pruneB)));
      }),
      { numRuns: 500 },
    );
  });

  it('stops when asked, keeping the tree read so far', () => {
    const parser = new XmlParser();
    parser.push('<r><a/><b>');
    while (!parser.settled) parser.step(1000);
    // After stop() the parser is done without end(), and the later push changes nothing. r and b
    // were still open and are part of the result all the same.
    parser.stop();
    parser.push('<c/></b></r>');
    expect([parser.done, shape(parser.result())]).toEqual([true, 'r{}[](a{}[]()b{}[]())']);
  });
});
