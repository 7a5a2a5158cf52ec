// The reaction rules of the operation's follow-up: with this route in front and the job in this phase,
// an event takes the guest somewhere, or shows the operation's card (in the page or as a banner), or neither.
import type { JobPhase } from '@/jobs/types';
import { INITIAL_JOB_FIELDS } from '@/jobs/types';
import { operationNotice } from '@/jobs/operationNoticeLogic';
import { followReaction, noticePlace, type FollowEvent } from '@/recovery/followUpLogic';

type Outcome = '→ /job/result' | '→ /job/processing' | 'inline' | 'banner' | 'stay';

function outcome(path: string, phase: JobPhase, event: FollowEvent): Outcome {
  const reaction = followReaction(path, phase, event);
  if (reaction.kind === 'navigate') return `→ ${reaction.path}` as Outcome;
  if (reaction.kind === 'card') {
    const place = noticePlace(path);
    if (place === 'none') throw new Error(`a card with no place on ${path}`);
    return place;
  }
  return 'stay';
}

const RESULT = { jobId: 'j1', downloadToken: 't', filename: 'merged.pdf', size: 1, mime: 'application/pdf', count: 1, stats: {} };
const jobIn = (phase: JobPhase) => ({ ...INITIAL_JOB_FIELDS, phase, toolId: 'merge' as const, result: phase === 'completed' ? RESULT : null });

// Columns: the job became completed, became failed, moved on while running; a running job was picked up.
const COLUMNS: [JobPhase, FollowEvent][] = [
  ['completed', 'phase-changed'],
  ['failed', 'phase-changed'],
  ['processing', 'phase-changed'],
  ['processing', 'picked-up'],
];

const TABLE: [string, Outcome, Outcome, Outcome, Outcome][] = [
  ['/', 'stay', 'stay', 'stay', 'stay'],
  ['/onboarding', 'stay', 'stay', 'stay', 'stay'],
  ['/home', 'inline', 'inline', 'inline', '→ /job/processing'],
  ['/tool/merge', 'inline', 'inline', 'inline', 'inline'],
  ['/documents', 'banner', 'banner', 'banner', 'banner'],
  ['/reader/pdf', 'banner', 'banner', 'banner', 'banner'],
  ['/reader/view', 'banner', 'banner', 'banner', 'banner'],
  ['/credits', 'banner', 'banner', 'banner', '→ /job/processing'],
  ['/faq', 'banner', 'banner', 'banner', '→ /job/processing'],
  ['/settings', 'banner', 'banner', 'banner', '→ /job/processing'],
  ['/offline', 'stay', 'stay', 'stay', 'stay'],
  ['/job/upload', 'stay', 'stay', 'stay', 'stay'],
  ['/job/processing', '→ /job/result', 'stay', 'stay', 'stay'],
  ['/job/result', 'stay', 'stay', 'stay', '→ /job/processing'],
];

describe.each(TABLE)('with %s in front', (path, ...expected) => {
  test.each(COLUMNS.map(([phase, event], i) => [phase, event, expected[i]] as const))(
    'the job %s (%s): %s',
    (phase, event, want) => {
      expect(outcome(path, phase, event)).toBe(want);
      // A card is only promised where the job in that phase has one to show.
      if (want === 'inline' || want === 'banner') expect(operationNotice(jobIn(phase), 0)).not.toBeNull();
    },
  );
});

test('nothing follows from an idle store', () => {
  for (const [path] of TABLE) expect(followReaction(path, 'idle', 'phase-changed')).toEqual({ kind: 'none' });
});

describe('the card', () => {
  const HOUR = 3600000;
  test.each([
    { phase: 'processing' as const, fields: {}, notice: { kind: 'running', message: 'Merge PDF in progress', actionLabel: 'View', path: '/job/processing' } },
    { phase: 'uploading' as const, fields: {}, notice: { kind: 'running', message: 'Merge PDF in progress', actionLabel: 'View', path: '/job/upload' } },
    { phase: 'completed' as const, fields: {}, notice: { kind: 'ready', message: 'merged.pdf is ready', actionLabel: 'Open', path: '/job/result' } },
    {
      phase: 'completed' as const,
      fields: { result: { ...RESULT, filename: 'a/b:c.pdf', expiresAt: new Date(HOUR).toISOString() } },
      notice: { kind: 'ready', message: 'abc.pdf is ready', actionLabel: 'Open', path: '/job/result' },
    },
    // The result screen was left, or the service has deleted the result: nothing waits any more.
    { phase: 'completed' as const, fields: { received: true }, notice: null },
    { phase: 'completed' as const, fields: { result: { ...RESULT, expiresAt: new Date(HOUR / 2).toISOString() } }, notice: null },
    { phase: 'failed' as const, fields: {}, notice: { kind: 'failed', message: 'Merge PDF did not finish', actionLabel: 'Details', path: '/job/processing' } },
    { phase: 'failed' as const, fields: { overdue: true }, notice: { kind: 'overdue', message: 'Merge PDF is still processing', actionLabel: 'Details', path: '/job/processing' } },
    { phase: 'idle' as const, fields: {}, notice: null },
  ])('$phase with $fields', ({ phase, fields, notice }) => {
    expect(operationNotice({ ...jobIn(phase), ...fields }, HOUR / 2)).toEqual(notice);
  });
});
