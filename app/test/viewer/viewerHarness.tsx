// The viewer screen on its route, with the renderer page played by the test. A test file mocks the web view
// with `rendererViewStandIn` (from ./rendererStandIn), the file system with the node one and the device's storage
// with the fake, then mounts documents the library and the device both have.
import { Text } from 'react-native';
import { act } from 'expo-router/testing-library';
import type { DocumentEntry } from '@/library/kinds';
import { useReaderStore } from '@/library/readerStore';
import { ROUTES } from '@/ui/navigation';
import { CHANNEL } from '@/viewer/protocol';
import { ViewerScreen } from '@/viewer/ViewerScreen';
import { device, listed } from '../library/fakeDevice';
import { renderScreens } from '../support/screens';
import { mockPage } from './rendererStandIn';

export { mockPage, rendererViewStandIn, resetPage } from './rendererStandIn';

/** What the app posted to the page, of one type. */
export const postedOf = (type: string) => mockPage.posted.filter((m) => m.type === type);

export function entryIn(folder: { uri(name: string): string }, name: string, size = 2048, kind: DocumentEntry['kind'] = 'pdf', modifiedAt = 1_700_000_000_000): DocumentEntry {
  return { uri: folder.uri(name), name, size, modifiedAt, kind, source: 'device' };
}

/** The viewer on the route of `opened`, a document the library and the device both have. */
export async function mount(opened: DocumentEntry | null) {
  if (opened) {
    device.files = [listed(opened.name, opened.modifiedAt, opened.size, opened.uri)];
    useReaderStore.setState({ files: [opened], recents: [opened], hydrated: true });
  }
  return mountAt(opened ? ROUTES.viewer(opened.uri) : '/reader/view');
}

/** The viewer at `url`, once it has looked its document up. */
export async function mountAt(url: string) {
  const router = renderScreens(
    {
      'reader/view': ViewerScreen,
      'reader/[kind]': () => <Text>kind list</Text>,
      documents: () => <Text>documents</Text>,
    },
    url,
  );
  await act(async () => {});
  return router;
}

/** Plays the renderer page: says ready, then whatever the test sends, for the document it was given. */
export function page() {
  const bridge = mockPage.bridge!;
  const send = (message: Record<string, unknown>) => act(() => bridge.receive({ channel: CHANNEL, doc: bridge.doc, ...message }));
  act(() => bridge.receive({ channel: CHANNEL, type: 'ready' }));
  return { send };
}
