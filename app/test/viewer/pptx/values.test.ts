/*
 * Checks that attributes are found by local name, so r:n answers to n, and that unreadable numbers
 * give the fallback while missing values without one give undefined.
 */
import { parseXml } from '@/formats/xml';
import { boolAttr, intAttr } from '@/viewer/pages/pptx/values';

it('reads numbers and booleans with fallbacks, whatever the prefix', () => {
  const node = parseXml('<x a="12" b="oops" t="1" f="false" r:n="7"/>');
  expect([intAttr(node, 'a', 0), intAttr(node, 'b', 7), intAttr(node, 'missing', 3), intAttr(node, 'missing'), intAttr(node, 'n')]).toEqual([12, 7, 3, undefined, 7]);
  expect([boolAttr(node, 't'), boolAttr(node, 'f'), boolAttr(node, 'missing'), boolAttr(undefined, 't')]).toEqual([true, false, undefined, undefined]);
});
