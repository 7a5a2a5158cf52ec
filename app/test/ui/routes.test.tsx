// The viewer's path built by the route table, read back through the real router.
import { Text } from 'react-native';
import { useLocalSearchParams } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import { ROUTES } from '@/ui/navigation';
import { routeUri } from '@/viewer/useViewerDocument';

/**
 * Printing JSON keeps the two outcomes apart: an accepted address appears in quotes, while a bare
 * null means that routeUri refused the parameter.
 */
function Viewer() {
  const { uri } = useLocalSearchParams<{ uri?: string }>();
  return <Text testID="uri">{JSON.stringify(routeUri(uri))}</Text>;
}

describe('the viewer route carries its document address whole', () => {
  // These addresses hold characters that a wrong number of decodings would damage. Decoded once
  // too often, Report%20Q3%25.pdf would become "Report Q3%.pdf" and name another file.
  test.each([
    ['an Android content address with its own escapes', 'content://com.android.providers.downloads.documents/document/msf%3A1234'],
    ['a file address with spaces escaped', 'file:///storage/emulated/0/Download/Report%20Q3%25.pdf'],
    ['a browser folder address', 'folder:1b2c/Archive/Invoice%2001.pdf'],
    ['query and fragment marks', 'opfs:/device/a?b=1&c=%2B+#d.pdf'],
    ['letters outside ASCII and controls', 'opfs:/device/invoice\u202Excod.pdf é 文書'],
  ])('%s', (_case, uri) => {
    renderRouter({ 'reader/view': Viewer }, { initialUrl: ROUTES.viewer(uri) });
    expect(screen.getByTestId('uri').props.children).toBe(JSON.stringify(uri));
  });

  // The last row is correctly escaped but not in the form ROUTES.viewer writes, so links have to
  // be built there. The %%% row is not valid percent-encoding and must end as null instead of
  // throwing.
  test.each([
    ['no parameter', '/reader/view'],
    ['a value it did not make', '/reader/view?uri=%%%'],
    ['an address written in plain', `/reader/view?uri=${encodeURIComponent('opfs:/device/a.pdf')}`],
  ])('%s names no document', (_case, url) => {
    renderRouter({ 'reader/view': Viewer }, { initialUrl: url });
    expect(screen.getByTestId('uri').props.children).toBe('null');
  });
});
