/*
 * Checks that a grant id and path turned into a folder: location parse back unchanged, even when
 * names hold slashes, percent signs or non-Latin letters, and that another scheme throws.
 */
import { folderUri, parseFolderUri } from '@/platform/folderGrants.web';

describe('granted folder locations', () => {
  test.each([
    [['Report.pdf']],
    [['Sub folder', 'Q3: 100% [final].pdf']],
    [['a%2Fb', 'c/d.pdf']],
    [['日本語', 'ñandú.docx']],
  ])('%j round-trips without a name turning into folders', (path) => {
    const uri = folderUri('grant/1', path);
    expect(uri.startsWith('folder:')).toBe(true);
    expect(parseFolderUri(uri)).toEqual({ id: 'grant/1', parts: path });
  });

  test('other locations are refused', () => {
    expect(() => parseFolderUri('opfs:/device/a.pdf')).toThrow();
  });
});
