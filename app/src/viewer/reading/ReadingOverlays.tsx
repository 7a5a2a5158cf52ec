// The sheets and the dialog of the reading aids, and the "Back to start" chip.
import { useCallback } from 'react';
import { openWebAddress } from '@/platform/webAddress';
import { showToast } from '@/ui/toastQueue';
import type { Workbook } from '@/formats';
import type { RendererBridge } from '../bridge';
import type { RendererFormat } from '../protocol';
import { SheetView } from '../sheet/SheetView';
import { BADGE_UNIT } from '../viewerLogic';
import { BackToStartChip } from './BackToStartChip';
import { GoToPageSheet } from './GoToPageSheet';
import { LinkDialog } from './LinkDialog';
import type { LinkTarget } from './linkLogic';
import { OutlineSheet } from './OutlineSheet';
import { PasswordSheet } from './PasswordSheet';
import { READING_TEXT } from './readingLogic';
import type { Reading } from './useReading';

export interface ReadingOverlaysProps {
  reading: Reading;
  bridge: RendererBridge | null;
  /** The document's name as shown. */
  name: string;
  format: RendererFormat | null;
  total: number;
  /** The first page in view. */
  page: number;
}

/** Drawn last in the screen, so the dialog covers the header too. */
export function ReadingOverlays({ reading, bridge, name, format, total, page }: ReadingOverlaysProps) {
  const { state, showPanel, dismissLink } = reading;
  const unit = BADGE_UNIT[format ?? 'pdf'];
  const closePanel = useCallback(() => showPanel(null), [showPanel]);
  const jump = useCallback(
    (to: number) => {
      showPanel(null);
      bridge?.goTo(to);
    },
    [bridge, showPanel],
  );
  const follow = useCallback(
    (link: LinkTarget) => {
      dismissLink();
      void openWebAddress(link.url).then((opened) => {
        if (!opened) showToast(READING_TEXT.linkFailed, 'error');
      });
    },
    [dismissLink],
  );
  return (
    <>
      <PasswordSheet reason={state.password} name={name} onAnswer={reading.answerPassword} />
      <OutlineSheet visible={state.panel === 'outline'} items={state.outline} page={page} unit={unit} onJump={jump} onClose={closePanel} />
      <GoToPageSheet visible={state.panel === 'goTo'} unit={unit} total={total} onGo={jump} onClose={closePanel} />
      <LinkDialog link={state.link} onOpen={follow} onClose={dismissLink} />
    </>
  );
}

/** "Back to start" over the top of the document: a renderer page goes to its first page, a workbook is shown afresh. */
export function ReadingChip({ reading, bridge }: { reading: Reading; bridge: RendererBridge | null }) {
  const { backToStart } = reading;
  const press = useCallback(() => {
    bridge?.goTo(1);
    backToStart();
  }, [bridge, backToStart]);
  if (reading.state.chip === 'waiting') return null;
  return <BackToStartChip shown={reading.state.chip === 'shown'} onPress={press} />;
}

/** The workbook's view with the kept position, its search and its reports. */
export function ReadingSheet({ workbook, reading }: { workbook: Workbook; reading: Reading }) {
  const { startAt, epoch, attach, onPosition, onFound } = reading.sheet;
  if (startAt === undefined) return null;
  return <SheetView key={epoch} workbook={workbook} startAt={startAt} onPosition={onPosition} onFound={onFound} ref={attach} />;
}
