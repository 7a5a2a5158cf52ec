/*
 * Lists the documents of one kind, chosen by the route's `kind` parameter, with search, sorting
 * and a menu on each row for opening, sharing and deleting. Files and sort choice come from the
 * reader store, while the query and the menu's state are local to the screen. `target` and `mode`
 * together decide which overlay shows: a target in 'actions' mode brings up the menu, one in
 * 'confirm' mode the delete dialog, and no target neither. While a target is set, the list
 * underneath takes no touches.
 */
import { useCallback, useMemo, useState } from 'react';
import { FlatList, Keyboard, Pressable, StyleSheet, TextInput, View, useWindowDimensions } from 'react-native';
import Animated, { Keyframe } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useLocalSearchParams } from 'expo-router';
import { AppHeader, ConfirmDialog, Feather, PrimaryButton, SecondaryButton, SegmentedControl, SurfaceCard, Text, dismissToasts } from '@/ui';
import { ROUTES, goToSection } from '@/ui/navigation';
import { colors, fontFamily, radius, shadow, space } from '@/ui/tokens';
import { displayName } from './displayName';
import { DocumentRow } from './DocumentRow';
import { FloatingArt } from './FloatingArt';
import { type DocumentEntry, KIND } from './kinds';
import { KindGlyph } from './KindGlyph';
import { isWaiting } from './libraryIndex';
import { MENU_WIDTH, emptyListCopy, menuPlacement, routeKind, shownDocuments, showsSearch } from './libraryLogic';
import { useReaderStore } from './readerStore';
import { shareDocument } from './shareDocument';
import { SORT_CHOICES, SORT_LABEL, type SortChoice, sortDocuments } from './sortChoice';
import { useGoBack } from './useGoBack';
import { useLibrary } from './useLibrary';
import { useNow } from './useNow';
import { useOpenDocument } from './useOpenDocument';

const MENU_ITEM_HEIGHT = 46;
/**
 * Scales vertically only; together with transformOrigin 'top' in the menu style, the menu unfolds
 * downwards from its upper edge.
 */
const menuIn = new Keyframe({
  0: { opacity: 0, transform: [{ scaleY: 0.84 }] },
  100: { opacity: 1, transform: [{ scaleY: 1 }] },
}).duration(170);
const menuOut = new Keyframe({
  0: { opacity: 1, transform: [{ scaleY: 1 }] },
  100: { opacity: 0, transform: [{ scaleY: 0.92 }] },
}).duration(160);
/**
 * Built once outside the component, so the control gets the same array on every render.
 */
const SORT_OPTIONS = SORT_CHOICES.map((value) => ({ value, label: SORT_LABEL[value] }));

/**
 * Has a meaning only while `target` is set; closing an overlay clears the target and leaves the
 * mode as it was.
 */
type Mode = 'actions' | 'confirm';

function backToDocuments() {
  goToSection(ROUTES.documents);
}

export function DocumentListScreen() {
  // Its return value is not used: what the screen shows is read from the reader store below.
  useLibrary();
  const params = useLocalSearchParams<{ kind?: string }>();
  // Route parameters are plain text and may be missing, so the value goes through routeKind before
  // it indexes KIND.
  const kind = routeKind(params.kind);
  const { label } = KIND[kind];
  const insets = useSafeAreaInsets();
  const screen = useWindowDimensions();
  const files = useReaderStore((s) => s.files);
  const scanned = useReaderStore((s) => s.scanned);
  const hydrated = useReaderStore((s) => s.hydrated);
  const sort = useReaderStore((s) => s.sort);
  const waiting = useReaderStore((s) => s.waiting);
  const goBack = useGoBack(backToDocuments);
  const openDocument = useOpenDocument();

  const [query, setQuery] = useState('');
  const [target, setTarget] = useState<DocumentEntry | null>(null);
  // Kept apart from `target`, which becomes null on closing: the dialog's content is still built
  // on later renders and keeps the last name instead of losing it.
  const [targetName, setTargetName] = useState('');
  const [mode, setMode] = useState<Mode>('actions');
  const [anchor, setAnchor] = useState({ x: 0, y: 0 });
  const [deleting, setDeleting] = useState(false);

  // The list is narrowed in three memoised steps: kind, then order, then query. Typing in the
  // search field repeats only the last one, and a new sort choice leaves the first alone.
  const documents = useMemo(() => files.filter((f) => f.kind === kind), [files, kind]);
  const ordered = useMemo(() => sortDocuments(documents, sort), [documents, sort]);
  const shown = useMemo(() => shownDocuments(ordered, query), [ordered, query]);
  // True only while the scan is unfinished and no document of this kind is known. As soon as one
  // is there, the list shows it even if the scan still runs.
  const finding = !scanned && documents.length === 0;
  const now = useNow();

  const clearTarget = useCallback(() => setTarget(null), []);
  // Serves both a tap on a row and the menu's Open item; clearing the target closes the menu in
  // the second case.
  const openRow = useCallback(
    (entry: DocumentEntry) => {
      setTarget(null);
      void openDocument(entry);
    },
    [openDocument],
  );
  // Setting the mode back matters: after a delete dialog was cancelled it is still 'confirm', and
  // without the reset the next row's menu button would bring up the dialog at once.
  const openMenu = useCallback((entry: DocumentEntry, at: { x: number; y: number }) => {
    Keyboard.dismiss();
    setAnchor(at);
    setTargetName(entry.name);
    dismissToasts();
    setMode('actions');
    setTarget(entry);
  }, []);

  const confirmDelete = async () => {
    // A press made while the button shows its loading state is ignored, so one removal runs at a
    // time.
    if (!target || deleting) return;
    setDeleting(true);
    try {
      await useReaderStore.getState().remove(target);
    } finally {
      // Runs whether the removal succeeded or failed, so the dialog closes and the button is
      // usable for the next document.
      setDeleting(false);
      setTarget(null);
    }
  };

  // Computed on every render from the last anchor, so an open menu is placed anew when the window
  // size or the insets change.
  const place = menuPlacement(anchor, screen, insets);
  const empty = emptyListCopy(kind, query, finding);
  const menuOpen = target !== null && mode === 'actions';

  // An element rather than a component defined in here: a component type created on each render
  // would remount the text field and drop its focus at every keystroke. Its conditions and the
  // placeholder count `documents`, not `shown`, so a query that matches nothing does not take away
  // the field it was typed in.
  const header = (
    <View style={styles.top}>
      {showsSearch(documents.length) ? (
        <View style={styles.search}>
          <Feather name="search" size={18} color={colors.text.secondary} />
          <TextInput
            value={query}
            onChangeText={setQuery}
            placeholder={`Search ${documents.length} files`}
            placeholderTextColor={colors.text.secondary}
            accessibilityLabel={`Search ${label} files`}
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.searchInput}
            testID="document-search"
          />
        </View>
      ) : null}
      {documents.length > 1 ? (
        <SegmentedControl<SortChoice>
          options={SORT_OPTIONS}
          value={sort}
          onChange={(choice) => useReaderStore.getState().chooseSort(choice)}
          accessibilityLabel="Sort by"
        />
      ) : null}
    </View>
  );

  // The empty card waits for `hydrated`, so it does not flash up before the stored state is there.
  // `waiting` goes in as extraData because the rows depend on it though it is not part of `data`.
  // The menu and its full-screen press layer come after the header and list and so lie above both:
  // a press outside the menu, even on the back button, only closes it.
  return (
    <View style={styles.screen} testID="document-list">
      <AppHeader title={label} centerTitle leading="back" onLeadingPress={goBack} />
      <View style={styles.body} pointerEvents={target ? 'none' : 'auto'}>
        <FlatList
          data={shown}
          keyExtractor={(item) => item.uri}
          extraData={waiting}
          renderItem={({ item }) => <DocumentRow entry={item} now={now} onPress={openRow} onMore={openMenu} waiting={isWaiting(item.uri, waiting)} />}
          ListHeaderComponent={header}
          ItemSeparatorComponent={Separator}
          ListEmptyComponent={
            hydrated ? (
              <SurfaceCard style={styles.empty} testID="document-list-empty">
                <FloatingArt>
                  <KindGlyph kind={kind} size={96} />
                </FloatingArt>
                <Text variant="headingSection" style={styles.centred}>
                  {empty.heading}
                </Text>
                {empty.text ? (
                  <Text tone="secondary" style={styles.centred}>
                    {empty.text}
                  </Text>
                ) : null}
              </SurfaceCard>
            ) : null
          }
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + space.xxl }]}
          initialNumToRender={16}
          windowSize={7}
        />
      </View>
      {menuOpen ? (
        <>
          <Pressable style={StyleSheet.absoluteFill} onPress={clearTarget} accessibilityLabel="Close menu" testID="menu-layer" />
          <Animated.View
            entering={menuIn}
            exiting={menuOut}
            style={[styles.menu, { left: place.left, top: place.top }]}
            accessibilityRole="menu"
            testID="document-menu"
          >
            <MenuItem icon="eye" label="Open" onPress={() => target && openRow(target)} />
            <MenuItem
              icon="share-2"
              label="Share"
              onPress={() => {
                // The menu is closed first, and the share then works on the entry held here rather
                // than on the cleared state.
                const entry = target;
                setTarget(null);
                if (entry) void shareDocument(entry);
              }}
            />
            <MenuItem icon="trash-2" label="Delete" danger onPress={() => setMode('confirm')} />
          </Animated.View>
        </>
      ) : null}
      <ConfirmDialog visible={target !== null && mode === 'confirm'} onClose={clearTarget} title="Delete document?" testID="delete-dialog">
        <Text variant="labelButton" style={styles.centred} numberOfLines={2}>
          {displayName(targetName)}
        </Text>
        <Text tone="secondary" style={styles.centred}>
          This removes the document from your phone. This cannot be undone.
        </Text>
        <View style={styles.buttons}>
          <SecondaryButton label="Cancel" onPress={clearTarget} style={styles.button} />
          <PrimaryButton label="Delete" loading={deleting} onPress={() => void confirmDelete()} style={styles.button} />
        </View>
      </ConfirmDialog>
    </View>
  );
}

/**
 * Declared at module level so that FlatList sees the same component type on each render and does
 * not remount the separators.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * `danger` changes only the colours; the confirmation before a delete comes from the handler
 * passed in, which switches the mode instead of deleting.
 */
function MenuItem({ icon, label, danger = false, onPress }: { icon: 'eye' | 'share-2' | 'trash-2'; label: string; danger?: boolean; onPress: () => void }) {
  return (
    <Pressable
      style={({ pressed }) => [styles.item, pressed ? styles.itemPressed : null]}
      accessibilityRole="menuitem"
      accessibilityLabel={label}
      onPress={onPress}
    >
      <Feather name={icon} size={18} color={danger ? colors.brand.red : colors.text.primary} />
      <Text variant="labelButton" style={danger ? { color: colors.brand.red } : null}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The menu's left and top are added inline from menuPlacement; its width is the constant exported
 * by that same module, so placing and drawing share one value.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.bg },
  body: { flex: 1 },
  content: { paddingHorizontal: space.page, paddingTop: space.lg },
  top: { gap: space.md, marginBottom: space.md },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.md,
    height: 48,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border.hairline,
    backgroundColor: colors.surface.primary,
  },
  searchInput: { flex: 1, height: '100%', fontFamily: fontFamily.regular, fontSize: 16, color: colors.text.primary },
  separator: { height: space.sm },
  empty: { alignItems: 'center', gap: space.sm },
  centred: { textAlign: 'center' },
  menu: {
    position: 'absolute',
    width: MENU_WIDTH,
    paddingVertical: space.xs,
    borderRadius: radius.md,
    backgroundColor: colors.surface.primary,
    borderWidth: 1,
    borderColor: colors.border.hairline,
    transformOrigin: 'top',
    ...shadow.sheet,
  },
  item: { height: MENU_ITEM_HEIGHT, flexDirection: 'row', alignItems: 'center', gap: space.md, paddingHorizontal: space.lg },
  itemPressed: { backgroundColor: colors.overlay.press },
  buttons: { flexDirection: 'row', gap: space.md, marginTop: space.md },
  button: { flex: 1 },
});
