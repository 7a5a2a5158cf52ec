/*
 * Shows the library's home screen: a status line, one tile per document kind, and below them the
 * cards and lists that fit the current state. The reader store holds the data; `libraryView` turns
 * its raw flags into the few booleans that decide what is drawn. Tiles lead to a kind's list
 * through the router, while a press on a recent row goes to `openDocument`. Changes such as
 * removing a recent or asking for access go through the store's own methods, and the screen
 * redraws from the fields it selects.
 */
import { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import Animated, { FadeIn, FadeOut } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { router, useNavigation } from 'expo-router';
import { isDeviceStorageAvailable } from '@/platform/deviceStorage';
import { AppHeader, Feather, IconTile, PrimaryButton, SurfaceCard, Text, showToast, useChangeFade } from '@/ui';
import { useLeaveOnce } from '@/ui/leaveOnce';
import { ROUTES } from '@/ui/navigation';
import { colors, motion, space } from '@/ui/tokens';
import { displayName } from './displayName';
import { DocumentRow } from './DocumentRow';
import { EmptyLibrary, EmptyRecents } from './EmptyStates';
import { DOC_KINDS, type DocKind, type DocumentEntry } from './kinds';
import { KindTile } from './KindTile';
import { isWaiting } from './libraryIndex';
import { libraryView, statusLine } from './libraryLogic';
import { OpenWithDrop } from './OpenWith';
import { countByKind, useReaderStore } from './readerStore';
import { useLibrary } from './useLibrary';
import { useNow } from './useNow';
import { useOpenDocument } from './useOpenDocument';

/**
 * Built once for the module and shared by the access card, the empty library and the recents; the
 * tiles build their own because each needs a different delay.
 */
const fadeIn = FadeIn.duration(motion.standard);
const fadeOut = FadeOut.duration(motion.fast);

/**
 * Sends the action by its type, and React Navigation passes it up until a navigator handles it, so
 * a drawer has to sit above this screen for the menu button to work.
 */
function useOpenDrawer(): () => void {
  const navigation = useNavigation();
  return useCallback(() => navigation.dispatch({ type: 'OPEN_DRAWER' }), [navigation]);
}

export function DocumentsScreen() {
  // Returns nothing the screen uses; the documents are read through the store selectors below.
  useLibrary();
  const insets = useSafeAreaInsets();
  const openDrawer = useOpenDrawer();
  // Each selector picks one field instead of building an object, which would be a new value on
  // every call and so look like a change every time.
  const files = useReaderStore((s) => s.files);
  const recents = useReaderStore((s) => s.recents);
  const scanned = useReaderStore((s) => s.scanned);
  const hydrated = useReaderStore((s) => s.hydrated);
  const fullAccess = useReaderStore((s) => s.fullAccess);
  // Address prefixes, not documents: the view and the status line need only to know whether there
  // are some, while each recent row is matched against the whole list by `isWaiting`.
  const waiting = useReaderStore((s) => s.waiting);
  const cut = useReaderStore((s) => s.cut);
  const leave = useLeaveOnce();
  const openDocument = useOpenDocument();

  // `pending` and `locked` shape the tiles, `askAccess` and `empty` each bring in a card, and
  // `known` holds back the recents and the open button until the library's state is settled.
  const { known, pending, locked, empty, askAccess } = libraryView({
    hydrated,
    scanned,
    fileCount: files.length,
    fullAccess,
    storageAvailable: isDeviceStorageAvailable,
    waiting: waiting.length > 0,
  });
  const counts = countByKind(files);
  const status = statusLine(known, files.length, { waiting: waiting.length > 0, cut });
  // The key names the sort of status and leaves the number out: 12 and 13 files both give "some",
  // so a changed count alone keeps the key. No files with a folder waiting gives "none:waiting".
  const statusLook = useChangeFade(known ? `${files.length === 0 ? 'none' : 'some'}${waiting.length > 0 ? ':waiting' : ''}${cut ? ':cut' : ''}` : 'pending');
  // Read once here and handed to each row, so all their date texts are worked out from the same
  // moment.
  const now = useNow();

  // The claim has to come before the push: when it is refused the press ends here, so it cannot
  // put another list on the stack.
  const openKind = (kind: DocKind) => {
    if (!leave.claim()) return;
    router.push(ROUTES.kindList(kind));
  };
  // Reads the store at call time and so needs no dependencies. Its identity stays fixed, which the
  // memoised rows rely on.
  const removeRecent = useCallback((entry: DocumentEntry) => {
    void useReaderStore.getState().removeFromRecents(entry.uri);
    showToast(`${displayName(entry.name)} removed from Recent`, 'neutral');
  }, []);
  // Changes only when `openDocument` does, and drops the promise because the row expects a
  // callback that returns nothing.
  const open = useCallback((entry: DocumentEntry) => void openDocument(entry), [openDocument]);

  return (
    <View style={styles.screen} testID="documents-screen">
      <AppHeader title="Documents Reader" leading="menu" onLeadingPress={openDrawer} />
      <ScrollView
        style={styles.body}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + space.xxl }]}
      >
        <Text variant="titleLarge" accessibilityRole="header">
          Read what is on your phone
        </Text>
        <Animated.View style={statusLook}>
          <Text tone="secondary" testID="documents-status">
            {status}
          </Text>
        </Animated.View>
        <View style={styles.tiles}>
          {DOC_KINDS.map((kind, i) => (
            <Animated.View key={kind} entering={FadeIn.duration(motion.standard).delay(i * 40)}>
              <KindTile kind={kind} count={counts[kind]} pending={pending} locked={locked} onPress={openKind} />
            </Animated.View>
          ))}
        </View>
        {askAccess ? (
          <Animated.View entering={fadeIn} exiting={fadeOut}>
            <SurfaceCard style={styles.access} testID="access-card">
              <IconTile tone="yellowSoft" round>
                <Feather name="folder" size={22} color={colors.brand.yellowDark} />
              </IconTile>
              <Text variant="headingSection">Allow access to your documents</Text>
              <Text tone="secondary">
                Allow file access so Quillory can list the documents already on your phone. Your files are only read — never changed, moved or uploaded.
              </Text>
              <PrimaryButton label="Turn on file access" leadingIcon="unlock" onPress={() => void useReaderStore.getState().requestFullAccess()} />
            </SurfaceCard>
          </Animated.View>
        ) : null}
        {empty ? (
          <Animated.View entering={fadeIn} exiting={fadeOut}>
            <EmptyLibrary />
          </Animated.View>
        ) : null}
        {known && files.length > 0 ? (
          <Animated.View entering={fadeIn} exiting={fadeOut} style={styles.recents} testID="recents">
            <Text variant="captionTracked" tone="secondary">
              RECENT
            </Text>
            {recents.length === 0 ? (
              <EmptyRecents />
            ) : (
              recents.map((entry) => (
                <DocumentRow key={entry.uri} entry={entry} now={now} onPress={open} onRemove={removeRecent} waiting={isWaiting(entry.uri, waiting)} />
              ))
            )}
          </Animated.View>
        ) : null}
        {known ? <OpenWithDrop /> : null}
      </ScrollView>
    </View>
  );
}

/**
 * Spacing between sections comes from `gap` on the content, so a section that renders null leaves
 * no hole behind.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.bg },
  body: { flex: 1 },
  content: { paddingHorizontal: space.page, paddingTop: space.section, gap: space.lg },
  tiles: { gap: space.md },
  access: { gap: space.md },
  recents: { gap: space.sm },
});
