/*
 * Checks the pure functions that turn job state into what the job screens show: texts, fractions
 * and the decision behind the cancel button. Each takes plain values and returns plain values, so
 * the tests need no store, service or rendering and can run in any order. The cases centre on the
 * edges: no progress yet, a total of zero, missing statistics, an unknown tool and credits whose
 * fate is not known. Expected texts are written out in full, so a change of wording has to be made
 * here too.
 */
import {
  cancelDecision,
  downloadButtonLabel,
  extensionLabel,
  failureView,
  savedToast,
  toolFigure,
  uploadView,
} from '@/jobs/jobScreenLogic';

describe('upload view', () => {
  test('before the first acknowledged chunk nothing is known', () => {
    // The marker is -1 rather than 0, which keeps "no chunk yet" apart from a progress report that
    // stands at 0 bytes.
    expect(uploadView(null)).toMatchObject({
      indeterminate: true,
      fraction: 0,
      percentText: '—',
      heading: 'Preparing your files…',
      text: 'Setting up a secure transfer.',
      speedText: null,
      remainingText: null,
      bytesText: null,
      slowText: 'Still setting up — your connection looks slow.',
      marker: -1,
    });
  });

  test('with progress, speed and time left', () => {
    // 1,048,576 of 4,194,304 bytes is 0.25, and 2,621,440 bytes a second divided by 1,048,576 is
    // 2.5 MB/s. The marker is the acknowledged byte count itself, so it changes whenever more data
    // arrives.
    const view = uploadView({
      acknowledgedBytes: 1048576,
      totalBytes: 4 * 1048576,
      currentFileName: 'report.pdf',
      bytesPerSecond: 2621440,
      remainingSeconds: 42,
    });
    expect(view).toMatchObject({
      indeterminate: false,
      fraction: 0.25,
      percentText: '25%',
      heading: 'Uploading report.pdf…',
      text: 'Your file is being sent securely.',
      speedText: '2.5 MB/s',
      remainingText: '~42s',
      bytesText: '1.0 MB of 4.0 MB',
      slowText: 'This is slower than usual, but the transfer is still going.',
      marker: 1048576,
    });
  });

  test('a zero total gives a zero fraction, not NaN', () => {
    // 0 / 0 would be NaN and reach the screen as "NaN%".
    const view = uploadView({ acknowledgedBytes: 0, totalBytes: 0, currentFileName: 'a', bytesPerSecond: null, remainingSeconds: null });
    expect(view.fraction).toBe(0);
    expect(view.percentText).toBe('0%');
  });
});

test.each([
  { submitted: false, fraction: 0.05, decision: 'cancel' },
  { submitted: false, fraction: 0.1, decision: 'cancel' },
  { submitted: false, fraction: 0.5, decision: 'confirm' },
  { submitted: true, fraction: 0.05, decision: 'ignore' },
  { submitted: true, fraction: 0.9, decision: 'ignore' },
])('cancel at $fraction (submitted $submitted): $decision', ({ submitted, fraction, decision }) => {
  expect(cancelDecision(submitted, fraction)).toBe(decision);
});

describe('failure view', () => {
  // The credits line claims a release only when the job store knows of one.
  test.each([
    { code: 'ERR_CREDITS_INSUFFICIENT' as const, released: true, message: 'Not enough credits', credits: 'No credits were used.' },
    { code: 'ERR_TOOL_DISABLED' as const, released: true, message: 'Quillory is unavailable right now. Try again later.', credits: 'No credits were used.' },
    { code: 'ERR_JOB_NOT_FOUND' as const, released: false, message: 'Operation not found', credits: null },
    { code: 'ERR_INTERNAL' as const, released: false, message: 'Something went wrong', credits: null },
    { code: 'ERR_RESULT_EXPIRED' as const, released: false, message: undefined, credits: 'The conversion completed successfully, so its credits were used.' },
  ])('$code, released $released', ({ code, released, message, credits }) => {
    const view = failureView(code, released);
    // A case with an undefined message checks only the credits line. That line is always compared,
    // and null means that nothing is said about credits. An expired result does get a line
    // although nothing was released, because the work was done and charged.
    if (message) expect(view.message).toBe(message);
    expect(view.creditsLine).toBe(credits);
  });

  test('service-side unavailability has no detail; lack of credits explains itself', () => {
    // A null detail means there is nothing to add to the message, which is different from an empty
    // text.
    expect(failureView('ERR_TOOL_DISABLED', true).detail).toBeNull();
    expect(failureView('ERR_CREDITS_INSUFFICIENT', true).detail).toMatch(/^You do not have enough credits left for this operation\./);
  });
});

describe('result screen texts', () => {
  // The part after the last dot counts, in upper case, so `report.final.pdf` gives PDF. A title
  // without a dot is returned whole.
  test.each([
    ['report.final.pdf', 'PDF'],
    ['README', 'README'],
    ['scan.Pdf', 'PDF'],
  ])('extension of %s is %s', (title, ext) => {
    expect(extensionLabel(title)).toBe(ext);
  });

  // 1,258,291 / 1,048,576 rounds to 1.2 MB, and 2048 bytes are 2 KB. Missing statistics count as
  // zero, whether the whole object or one field is absent. Without a tool there is no figure at
  // all.
  test.each([
    { tool: 'merge', stats: { mergedSizeBytes: 1258291 }, figure: { label: 'Merged size', value: '1.2 MB' } },
    { tool: 'remove-pages', stats: undefined, figure: { label: 'Pages removed', value: '0' } },
    { tool: 'compress', stats: { storageSavedBytes: 2048 }, figure: { label: 'Storage saved', value: '2 KB' } },
    { tool: 'word-to-pdf', stats: {}, figure: { label: 'PDF size', value: '0 B' } },
    { tool: null, stats: {}, figure: null },
  ])('figure for $tool', ({ tool, stats, figure }) => {
    expect(toolFigure(tool, stats)).toEqual(figure);
  });

  // A known fraction wins over the plain saving text, and 0.456 is rounded to 46%. Sharing leaves
  // the label alone, since it belongs to another action.
  test.each([
    { busy: 'saving' as const, progress: 0.456, saved: false, label: 'Downloading 46%' },
    { busy: 'saving' as const, progress: null, saved: false, label: 'Saving…' },
    { busy: 'idle' as const, progress: null, saved: true, label: 'Saved to Downloads' },
    { busy: 'sharing' as const, progress: null, saved: false, label: 'Download PDF' },
    { busy: 'idle' as const, progress: null, saved: false, label: 'Download PDF' },
  ])('primary button while $busy, saved $saved', ({ busy, progress, saved, label }) => {
    expect(downloadButtonLabel(busy, progress, saved, 'PDF')).toBe(label);
  });

  test('saved toast lower-cases only the folder part', () => {
    // The file name keeps its capital R, as it has to match the saved file, while `Download`
    // becomes `download` inside the sentence.
    expect(savedToast('Report.pdf', 'Download')).toBe('Report.pdf — saved to download');
  });
});
