/*
 * Checks how a slide's shapes inherit from its layout and master, using two small shape trees and
 * hand-written list styles. A placeholder reference is read from a shape, matched against the
 * placeholders of a layout or master, and the matched shape is identified by its name. Text styles
 * are folded separately: sources are passed from lowest to highest precedence, and later ones
 * override earlier ones attribute by attribute. Child elements that exclude one another, such as
 * two bullet kinds or two fills, replace each other instead of piling up.
 */
import { levelStyle, matchPlaceholder, mergeBodyPr, overlay, placeholderOf, placeholders, textStyleKind, emptyLevel } from '@/viewer/pages/pptx/inherit';
import { parseXml } from '@/formats/xml';

/**
 * The name attribute is what the assertions compare, so the element order here must stay in step
 * with nameOf, which finds it by position.
 */
const sp = (ph: string, name: string) => `<p:sp><p:nvSpPr><p:cNvPr id="1" name="${name}"/><p:cNvSpPr/><p:nvPr>${ph}</p:nvPr></p:nvSpPr><p:spPr/></p:sp>`;
/**
 * The picture sits inside a group to show that the search goes into groups, and the decoration has
 * no placeholder, so it must not be listed.
 */
const layoutTree = parseXml(
  `<p:spTree>${sp('<p:ph type="ctrTitle"/>', 'Title')}${sp('<p:ph type="subTitle" idx="1"/>', 'Subtitle')}${sp('<p:ph idx="2"/>', 'Content')}${sp('<p:ph type="dt" sz="half" idx="10"/>', 'Date')}<p:grpSp>${sp('<p:ph type="pic" idx="13"/>', 'Picture')}</p:grpSp>${sp('', 'Decoration')}</p:spTree>`,
);
/**
 * The date's index 2 clashes on purpose with the layout's content placeholder, which also has
 * index 2 but is another kind.
 */
const masterTree = parseXml(`<p:spTree>${sp('<p:ph type="title"/>', 'MTitle')}${sp('<p:ph type="body" idx="1"/>', 'MBody')}${sp('<p:ph type="dt" idx="2"/>', 'MDate')}</p:spTree>`);
/**
 * Goes through the first child twice, nvSpPr and then cNvPr. When nothing matched, node is
 * undefined and so is the name.
 */
const nameOf = (node: ReturnType<typeof matchPlaceholder>) => node?.children[0].children[0].attributes.name;

describe('placeholder inheritance', () => {
  it('reads the placeholder of any shape kind, defaulting to an object placeholder', () => {
    // A placeholder without a type attribute reads as 'obj'; its index stays a string.
    expect(placeholderOf(parseXml(sp('<p:ph idx="4"/>', 'x')))).toEqual({ type: 'obj', idx: '4' });
    expect(placeholderOf(parseXml('<p:pic><p:nvPicPr><p:cNvPr/><p:nvPr><p:ph type="pic" idx="13"/></p:nvPr></p:nvPicPr></p:pic>'))).toEqual({ type: 'pic', idx: '13' });
    expect(placeholderOf(parseXml(sp('', 'x')))).toBeUndefined();
    expect(placeholders(layoutTree).map((p) => p.shape.children[0].children[0].attributes.name)).toEqual(['Title', 'Subtitle', 'Content', 'Date', 'Picture']);
  });

  it.each([
    ['a title by type', { type: 'ctrTitle' }, 'Title'],
    ['a plain title on a centred-title layout', { type: 'title' }, 'Title'],
    ['an object by index', { type: 'obj', idx: '2' }, 'Content'],
    ['a subtitle by index', { type: 'subTitle', idx: '1' }, 'Subtitle'],
    ['a date whose index differs', { type: 'dt', idx: '99' }, 'Date'],
    ['a picture inside a group', { type: 'pic', idx: '13' }, 'Picture'],
    ['nothing for a footer the layout lacks', { type: 'ftr', idx: '11' }, undefined],
  ])('layout: %s', (_, ref, expected) => {
    // The date asks for index 99 and still finds the layout's date at index 10, because its type
    // matches.
    expect(nameOf(matchPlaceholder(placeholders(layoutTree), ref))).toBe(expected);
  });

  it.each([
    ['a centred title takes the master title', { type: 'ctrTitle' }, 'MTitle'],
    ['a subtitle takes the body', { type: 'subTitle', idx: '1' }, 'MBody'],
    ['an object takes the body', { type: 'obj', idx: '2' }, 'MBody'],
    ['a date takes the date, not the index-2 body', { type: 'dt', idx: '10' }, 'MDate'],
  ])('master: %s', (_, ref, expected) => {
    // Passing false keeps the index from deciding. The object with index 2 would otherwise land on
    // the master's date, which has that index, and not on the body.
    expect(nameOf(matchPlaceholder(placeholders(masterTree), ref, false))).toBe(expected);
  });

  it('starts titles from the title style, content from the body style and the rest from other', () => {
    // map also passes the position in the list, so a second parameter added to textStyleKind would
    // receive it here. A shape without a placeholder is the undefined case.
    expect([{ type: 'ctrTitle' }, { type: 'subTitle' }, { type: 'obj' }, { type: 'pic' }, { type: 'sldNum' }, undefined].map(textStyleKind)).toEqual([
      'titleStyle',
      'bodyStyle',
      'bodyStyle',
      'bodyStyle',
      'otherStyle',
      'otherStyle',
    ]);
  });
});

describe('text styles', () => {
  const master = parseXml(
    '<bodyStyle><lvl1pPr marL="342900" algn="l"><buChar char="•"/><defRPr sz="3200" b="0"><solidFill><schemeClr val="tx1"/></solidFill></defRPr></lvl1pPr><lvl2pPr marL="742950"><buChar char="–"/><defRPr sz="2800"/></lvl2pPr></bodyStyle>',
  );
  const layout = parseXml('<lstStyle><lvl1pPr algn="ctr"><buNone/><defRPr sz="2000"/></lvl1pPr></lstStyle>');

  it('folds list styles from lowest to highest precedence, level by level', () => {
    // Levels count from 0, so 0 reads lvl1pPr. The indent and b="0" come from the master, while
    // alignment and size come from the layout.
    const l1 = levelStyle([master, layout], 0);
    expect(l1.para).toMatchObject({ marL: '342900', algn: 'ctr' });
    expect(l1.run).toMatchObject({ sz: '2000', b: '0' });
    // The layout's buNone replaces the master's bullet character.
    expect(Object.keys(l1.paraChildren)).toEqual(['buNone']);
    // The layout's run properties name no fill, so the master's colour survives.
    expect(l1.runChildren.solidFill).toBeDefined();
    // The layout says nothing about the second level, so all of it comes from the master.
    const l2 = levelStyle([master, layout], 1);
    expect(l2.para.marL).toBe('742950');
    expect(l2.paraChildren.buChar.attributes.char).toBe('–');
    expect(l2.run.sz).toBe('2800');
  });

  it('lets a run colour replace an inherited fill of another kind', () => {
    // The second argument holds paragraph properties, whose defRPr supplies the run defaults; the
    // third holds a run's own properties and is applied over them.
    const base = overlay(emptyLevel(), parseXml('<pPr><defRPr><gradFill/></defRPr></pPr>'));
    const run = overlay(base, undefined, parseXml('<rPr b="1"><solidFill><srgbClr val="FF0000"/></solidFill></rPr>'));
    expect(Object.keys(run.runChildren)).toEqual(['solidFill']);
    expect(run.run.b).toBe('1');
  });

  it('merges body properties attribute by attribute, the nearest autofit kind winning', () => {
    const merged = mergeBodyPr([
      parseXml('<bodyPr anchor="ctr" lIns="0"><normAutofit/></bodyPr>'),
      undefined,
      parseXml('<bodyPr anchor="b"><spAutoFit/></bodyPr>'),
    ]);
    // The last source replaces anchor but does not mention lIns, so that stays '0'. A missing
    // source in between is skipped.
    expect(merged.attrs).toEqual({ anchor: 'b', lIns: '0' });
    expect(merged.autofit?.name).toBe('spAutoFit');
  });
});
