// The viewer's header: the document's name with its outline and find controls, or the find bar itself.
import { useCallback, useEffect } from 'react';
import { AppHeader } from '@/ui/AppHeader';
import { HeaderActions, HeaderIconButton, HeaderSearch } from '@/ui/HeaderControls';
import { useLatest } from '@/ui/hooks';
import { FIND_PAUSE_MS, findCount, searchQuery, submitStep, type FindStep, type FindTarget } from './findLogic';
import { READING_TEXT } from './readingLogic';
import type { Reading } from './useReading';

export interface ViewerHeaderProps {
  title: string;
  onBack: () => void;
  reading: Reading;
  /** What searches the document on screen; null while nothing can (loading, failed). */
  target: FindTarget | null;
  /** The document has an outline to show. */
  outline: boolean;
}

export function ViewerHeader({ title, onBack, reading, target, outline }: ViewerHeaderProps) {
  const { find: dispatchFind, showPanel } = reading;
  const find = reading.state.find;
  const latest = useLatest({ find, target, dispatchFind });

  const start = (query: string) => {
    dispatchFind({ type: 'search', query });
    target?.find(query, 0);
  };
  const step = (direction: FindStep) => {
    if (find.query !== '' && find.total > 0) target?.find(find.query, direction);
  };
  const close = () => {
    if (find.query !== '') target?.find('', 0);
    dispatchFind({ type: 'close' });
  };

  // The search follows the typing once it pauses; an emptied field clears the matches at once.
  const typed = find.open ? searchQuery(find.text) : null;
  useEffect(() => {
    if (typed === null) return;
    const timer = setTimeout(
      () => {
        const now = latest.current;
        if (typed === now.find.query) return;
        now.dispatchFind({ type: 'search', query: typed });
        now.target?.find(typed, 0);
      },
      typed === '' ? 0 : FIND_PAUSE_MS,
    );
    return () => clearTimeout(timer);
  }, [typed, latest]);

  // A document that can no longer be searched (another one, or a failure) ends the search.
  const searching = find.open;
  useEffect(() => {
    if (target === null && searching) dispatchFind({ type: 'close' });
  }, [target, searching, dispatchFind]);

  // Stable, so the memoised header is not drawn again at every report of the page.
  const showOutline = useCallback(() => showPanel('outline'), [showPanel]);
  const openFind = useCallback(() => dispatchFind({ type: 'open' }), [dispatchFind]);

  if (find.open && target) {
    return (
      <HeaderSearch
        value={find.text}
        onChangeText={(text) => dispatchFind({ type: 'type', text })}
        onSubmit={() => {
          const next = submitStep(find);
          if (next?.step === 0) start(next.query);
          else if (next) step(1);
        }}
        onClose={close}
        onPrevious={() => step(-1)}
        onNext={() => step(1)}
        canStep={find.total > 0}
        count={findCount(find)}
        placeholder={READING_TEXT.find}
        fieldLabel={READING_TEXT.findField}
        closeLabel={READING_TEXT.closeFind}
        previousLabel={READING_TEXT.previous}
        nextLabel={READING_TEXT.next}
      />
    );
  }
  const trailing = target ? <ViewerActions outline={outline} onOutline={showOutline} onFind={openFind} /> : undefined;
  return <AppHeader title={title} compactTitle leading="back" onLeadingPress={onBack} trailing={trailing} />;
}

function ViewerActions({ outline, onOutline, onFind }: { outline: boolean; onOutline: () => void; onFind: () => void }) {
  return (
    <HeaderActions>
      {outline ? <HeaderIconButton glyph="list" label={READING_TEXT.showContents} onPress={onOutline} testID="show-contents" /> : null}
      <HeaderIconButton glyph="search" label={READING_TEXT.find} onPress={onFind} testID="find-in-document" />
    </HeaderActions>
  );
}
