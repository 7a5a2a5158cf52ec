/*
 * Pins down the decisions behind connection recovery as plain functions, with no router, store or
 * network. The first group feeds a sequence of connection states through one memory object, since
 * the reaction depends on what happened before: an interruption or a notice shown earlier changes
 * the next answer. The remaining tables check stateless choices: the offline route, whether to
 * pick up a job, how route parameters are read, the text and next step once online again, and
 * which banner strip to show.
 */
import {
  bannerStrip,
  continueStep,
  offlineRouteFor,
  onlineBody,
  parseOfflineParams,
  reactToConnection,
  shouldPickUp,
  type ConnectionStatus,
  type HostMemory,
  type JobPhase,
} from '@/recovery/recoveryLogic';

/**
 * Steps run in order against a single memory object that reactToConnection updates in place; a
 * fresh object per step would lose the previous status and both flags. The start argument is the
 * status before the first step, so passing 'online' makes a first 'offline' step count as a real
 * loss.
 */
function run(steps: [ConnectionStatus, string, JobPhase][], start: ConnectionStatus = 'connecting') {
  const memory: HostMemory = { previous: start, interrupted: false, processingNoticeShown: false };
  return steps.map(([status, path, phase]) => reactToConnection(memory, status, path, phase));
}

describe('host reaction to the connection', () => {
  test('connecting to online at start-up shows no toast', () => {
    expect(run([['online', '/home', 'idle']])).toEqual([{ kind: 'none' }]);
  });

  // Traced: going online from connecting gives none, and losing the connection while uploading
  // gives interrupt. The move to /offline with phase idle changes nothing, as the status is the
  // same. The first return has recover true because of the interruption; that return uses it up,
  // so the second outage ends with recover false.
  test('an upload cut off is interrupted, and the return runs one recovery', () => {
    expect(
      run([
        ['online', '/job/upload', 'uploading'],
        ['offline', '/job/upload', 'uploading'],
        ['offline', '/offline', 'idle'],
        ['online', '/offline', 'idle'],
        ['offline', '/offline', 'idle'],
        ['online', '/offline', 'idle'],
      ]),
    ).toEqual([
      { kind: 'none' },
      { kind: 'interrupt' },
      { kind: 'none' },
      { kind: 'restored', recover: true },
      { kind: 'none' },
      { kind: 'restored', recover: false },
    ]);
  });

  test('creating counts like uploading; server-unreachable like offline', () => {
    expect(run([['server-unreachable', '/job/upload', 'creating']], 'online')).toEqual([{ kind: 'interrupt' }]);
  });

  // Going from offline to server-unreachable is still the same outage, so the second step stays
  // silent. The return to online re-arms the notice, and the fourth step shows it again.
  test('processing: the notice once per outage, again after a return', () => {
    expect(
      run(
        [
          ['offline', '/job/processing', 'processing'],
          ['server-unreachable', '/job/processing', 'processing'],
          ['online', '/job/processing', 'processing'],
          ['offline', '/job/processing', 'processing'],
        ],
        'online',
      ).map((r) => r.kind),
    ).toEqual(['processing-notice', 'none', 'restored', 'processing-notice']);
  });

  // Only the processing screen gets the notice: elsewhere the guest has left the job to run.
  test.each(['/offline', '/home', '/tool/merge', '/reader/view', '/documents'])('no notice pushed over %s', (path) => {
    expect(run([['offline', path, 'processing']], 'online')).toEqual([{ kind: 'none' }]);
  });

  // Nothing was interrupted, so recover is false and the return needs no recovery run.
  test('an outage with no operation only toasts on return', () => {
    expect(run([['offline', '/home', 'idle'], ['online', '/home', 'idle']], 'online')).toEqual([
      { kind: 'none' },
      { kind: 'restored', recover: false },
    ]);
  });
});

// Without a tool the query is left out altogether instead of carrying an empty value.
test.each([
  ['merge', '/offline?tool=merge'],
  [null, '/offline'],
])('offline route for %p', (tool, path) => {
  expect(offlineRouteFor(tool)).toBe(path);
});

// Three conditions must hold together: online, idle and a known job id. The first row meets them,
// and each later row breaks exactly one.
test.each([
  { status: 'online' as const, phase: 'idle' as const, job: 'j', pick: true },
  { status: 'online' as const, phase: 'processing' as const, job: 'j', pick: false },
  { status: 'offline' as const, phase: 'idle' as const, job: 'j', pick: false },
  { status: 'online' as const, phase: 'idle' as const, job: null, pick: false },
])('pick-up when $status, $phase, job $job', ({ status, phase, job, pick }) => {
  expect(shouldPickUp(status, phase, job)).toBe(pick);
});

describe('offline screen', () => {
  test('parameters outside the accepted values are ignored', () => {
    expect(parseOfflineParams({ tool: 'merge', returnTo: 'processing' })).toEqual({ tool: 'merge', returnTo: 'processing' });
    // An unknown value turns into null and does not throw, so a malformed route still opens the
    // offline screen.
    expect(parseOfflineParams({ tool: 'nope', returnTo: 'home' })).toEqual({ tool: null, returnTo: null });
    // A repeated query parameter arrives as an array. It is dropped as a whole, even though both
    // entries are valid tools, and a missing returnTo also reads as null.
    expect(parseOfflineParams({ tool: ['merge', 'compress'] })).toEqual({ tool: null, returnTo: null });
  });

  // The phase matters as well as returnTo: a guest who left from processing gets the download text
  // if the job completed meanwhile, as the second row shows.
  test.each([
    { returnTo: 'result' as const, phase: 'completed' as const, body: 'Your connection is working again. Your converted file is still ready.' },
    { returnTo: 'processing' as const, phase: 'completed' as const, body: 'Your conversion finished safely. Continue to download your file.' },
    { returnTo: 'processing' as const, phase: 'processing' as const, body: 'Your connection is working again. Continue to your processing screen.' },
    { returnTo: null, phase: 'idle' as const, body: 'Your connection is working again. Any interrupted conversion was canceled.' },
  ])('online body for $returnTo / $phase', ({ returnTo, phase, body }) => {
    expect(onlineBody(returnTo, phase)).toBe(body);
  });

  // Here back says whether there is a screen to return to, and beneath is the path under the
  // offline screen. A completed job normally replaces the screen with /job/result, but with
  // /job/processing beneath and back possible it steps back instead. With back false the same
  // beneath no longer helps and the result is opened directly. A known tool is opened even when
  // back is possible, and with neither a tool nor a returnTo the step is home.
  test.each([
    { params: { tool: null, returnTo: 'processing' as const }, phase: 'completed' as const, back: true, step: { kind: 'replace', path: '/job/result' } },
    { params: { tool: null, returnTo: 'processing' as const }, phase: 'completed' as const, back: true, beneath: '/job/processing', step: { kind: 'back' } },
    { params: { tool: null, returnTo: 'processing' as const }, phase: 'completed' as const, back: false, beneath: '/job/processing', step: { kind: 'replace', path: '/job/result' } },
    { params: { tool: null, returnTo: 'processing' as const }, phase: 'processing' as const, back: true, step: { kind: 'back' } },
    { params: { tool: null, returnTo: 'processing' as const }, phase: 'processing' as const, back: false, step: { kind: 'replace', path: '/job/processing' } },
    { params: { tool: null, returnTo: 'result' as const }, phase: 'completed' as const, back: false, step: { kind: 'replace', path: '/job/result' } },
    { params: { tool: 'compress' as const, returnTo: null }, phase: 'idle' as const, back: true, step: { kind: 'replace', path: '/tool/compress' } },
    { params: { tool: null, returnTo: null }, phase: 'idle' as const, back: true, step: { kind: 'home' } },
  ])('continue with $params.returnTo / $params.tool, $phase, over $beneath', ({ params, phase, back, beneath, step }) => {
    // Rows without beneath pass null, which stands for an unknown screen underneath.
    expect(continueStep(params, phase, back, beneath ?? null)).toEqual(step);
  });
});

// Online counts as resolving until settled is true. An outage shows its strip even while
// unsettled, and dismissing it hides the strip although the service is still unreachable.
test.each([
  { status: 'connecting' as const, settled: false, dismissed: false, strip: 'resolving' },
  { status: 'online' as const, settled: false, dismissed: false, strip: 'resolving' },
  { status: 'online' as const, settled: true, dismissed: false, strip: null },
  { status: 'offline' as const, settled: false, dismissed: false, strip: 'outage' },
  { status: 'server-unreachable' as const, settled: true, dismissed: true, strip: null },
])('banner with $status, settled $settled, dismissed $dismissed', ({ status, settled, dismissed, strip }) => {
  expect(bannerStrip(status, settled, dismissed)).toBe(strip);
});
