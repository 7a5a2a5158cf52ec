/*
 * Checks how a file name alone decides its extension, its document kind and the MIME type it is
 * shared with.
 */
import { extensionOf, isDocKind, kindOf, mimeTypeOf } from '@/library/kinds';

describe('classifying file names by extension', () => {
  // Only the text after the last dot counts, in lower case, so `archive.pdf.zip` is a zip. An
  // extension can be known and still have no kind, as with `old.doc`.
  test.each([
    ['notes.PDF', 'pdf', 'pdf'],
    ['Report.Final.PDF', 'pdf', 'pdf'],
    ['.pdf', 'pdf', 'pdf'],
    ['budget.xlsx', 'xlsx', 'excel'],
    ['slides.pptx', 'pptx', 'powerpoint'],
    ['letter.docx', 'docx', 'word'],
    ['old.doc', 'doc', null],
    ['archive.pdf.zip', 'zip', null],
    ['README', '', null],
    ['trailing.', '', null],
  ])('%s', (name, extension, kind) => {
    expect(extensionOf(name)).toBe(extension);
    expect(kindOf(name)).toBe(kind);
  });

  test('only the four kind texts are kinds', () => {
    expect(['pdf', 'word', 'excel', 'powerpoint'].every(isDocKind)).toBe(true);
    expect([ 'zip', 'PDF', '', undefined, 3].some(isDocKind)).toBe(false);
  });

  test('a name of no kind is shared as plain bytes', () => {
    expect(mimeTypeOf('a.PPTX')).toBe('application/vnd.openxmlformats-officedocument.presentationml.presentation');
    expect(mimeTypeOf('a.zip')).toBe('application/octet-stream');
  });
});
