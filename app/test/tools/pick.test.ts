/*
 * Checks how pickFiles turns the answer of the document picker into the file records of a tool.
 * The picker module is replaced by a mock, so a case sets the picker's answer, calls pickFiles
 * with a tool id, that tool's limits and the number of files already held, then looks at the
 * records or at the options the picker received. Cancelling and a full tool both resolve to an
 * empty list, while a picker failure or an undecodable location rejects the promise.
 */
import { TOOL_LIMITS_SEED } from '@quillory/contract';

import { pickDocuments } from '@/platform/picker';
import { pickFiles } from '@/tools/pick';

jest.mock('@/platform/picker', () => ({ pickDocuments: jest.fn() }));

const picker = pickDocuments as jest.MockedFunction<typeof pickDocuments>;
const doc = (n: number) => ({ uri: `file:///cache/DocumentPicker/${n}.pdf`, name: `doc${n}.pdf`, size: 100 * n, mimeType: 'application/pdf' });

// mockReset also drops the answer set by the previous case, and it zeroes the calls that the
// not-called check below relies on.
beforeEach(() => picker.mockReset());

describe('pickFiles', () => {
  const merge = { ...TOOL_LIMITS_SEED.merge, maxFiles: 8 };

  it('keeps the first documents that fit and drops the rest silently', async () => {
    picker.mockResolvedValue({ canceled: false, documents: [1, 2, 3, 4, 5].map(doc) });
    // With 6 files held and room for 8, two places are left. That number goes to the picker as its
    // limit, and the answer is cut to it as well, since this mock hands back five documents
    // regardless.
    const files = await pickFiles('merge', merge, 6);
    expect(files.map((f) => f.name)).toEqual(['doc1.pdf', 'doc2.pdf']);
    expect(picker).toHaveBeenCalledWith({ types: [...merge.mimeTypes], multiple: true, limit: 2 });
    expect(files[0]).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      uri: 'file:///cache/DocumentPicker/1.pdf',
      name: 'doc1.pdf',
      size: 100,
      mime: 'application/pdf',
      sha256: null,
      pages: null,
      encrypted: false,
      error: null,
      scanning: true,
    });
    expect(files[0].id).not.toBe(files[1].id);
  });

  it('does not open the picker when the tool is full', async () => {
    await expect(pickFiles('merge', merge, 8)).resolves.toEqual([]);
    // 9 held against 8 leaves -1 places, so a negative remainder has to count as full just like
    // zero.
    await expect(pickFiles('merge', merge, 9)).resolves.toEqual([]);
    expect(picker).not.toHaveBeenCalled();
  });

  it('allows a single choice only when one more file fits, and any type when the tool names none', async () => {
    picker.mockResolvedValue({ canceled: true });
    // One free place turns multiple off, and an empty MIME list becomes the wildcard instead of
    // reaching the picker empty.
    await pickFiles('compress', { ...TOOL_LIMITS_SEED.compress, maxFiles: 1, mimeTypes: [] }, 0);
    expect(picker).toHaveBeenCalledWith({ types: ['*/*'], multiple: false, limit: 1 });
  });

  it('returns nothing when the user cancels', async () => {
    picker.mockResolvedValue({ canceled: true });
    await expect(pickFiles('merge', merge, 0)).resolves.toEqual([]);
  });

  it.each([
    [{ uri: 'file:///c/x.pdf', name: 'given.pdf' }, 0, 'given.pdf'],
    [{ uri: 'file:///c/My%20Scan.pdf', name: '' }, 0, 'My Scan.pdf'],
    [{ uri: 'content://provider/document/1234', name: null }, 0, 'merge-1'],
    [{ uri: 'content://provider/document/1234' }, 2, 'merge-3'],
  ])('names %j at position %i as %s', async (document, index, name) => {
    // The padding moves the document to the wanted position, because an invented name counts from
    // one by position: index 2 gives merge-3. With no files held, the 8 places leave the list
    // uncut.
    const padding = Array.from({ length: index }, (_, i) => doc(i + 10));
    picker.mockResolvedValue({ canceled: false, documents: [...padding, document] });
    const files = await pickFiles('merge', merge, 0);
    expect(files[index].name).toBe(name);
  });

  it('falls back to zero size and the generic MIME type', async () => {
    picker.mockResolvedValue({ canceled: false, documents: [{ uri: 'file:///c/a.pdf', name: 'a.pdf' }] });
    const [file] = await pickFiles('merge', merge, 0);
    expect(file).toMatchObject({ size: 0, mime: 'application/octet-stream' });
  });

  it('fails the whole picking when a nameless location cannot be decoded', async () => {
    // The last escape is cut short, so decoding throws a URIError. doc(1) is fine but is lost too:
    // the caller gets a rejection, not a partial list.
    picker.mockResolvedValue({ canceled: false, documents: [doc(1), { uri: 'file:///c/bad%E0%A4%A.pdf' }] });
    await expect(pickFiles('merge', merge, 0)).rejects.toThrow(URIError);
  });

  it('fails when the picker cannot be opened', async () => {
    picker.mockRejectedValue(new Error('no activity'));
    await expect(pickFiles('merge', merge, 0)).rejects.toThrow('no activity');
  });
});
