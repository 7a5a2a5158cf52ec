/*
 * Checks the pure rules behind the tool screen, without rendering anything. A case builds selected
 * files and an input record, passes them to deriveToolScreen and compares parts of the view it
 * returns: caption, permission to start, route to a running job, page selection. The file check
 * and page selection from that view then feed rowError and buildStartRequest, as the cases on rows
 * and on the start request show. The remaining cases cover small helpers for captions, icons,
 * moving items and the cost line.
 */
import { TOOL_LIMITS_SEED, type SelectedFile, type ToolId } from '@quillory/contract';
import {
  buildStartRequest,
  costLine,
  deriveToolScreen,
  fileCaption,
  fileIconKind,
  moveItem,
  resolveToolId,
  rowError,
  type ToolScreenInputs,
} from '@/tools/toolScreenLogic';

/**
 * Gives every file its own id, name and digest, so two files in one list are never the same
 * document by accident.
 */
let counter = 0;
/**
 * The defaults describe a finished scan of a readable ten-page PDF. Overrides are spread last, so
 * a case names only the property that makes its file special.
 */
function pdf(overrides: Partial<SelectedFile> = {}): SelectedFile {
  counter += 1;
  return {
    id: `f${counter}`,
    uri: `file:///cache/f${counter}.pdf`,
    name: `doc-${counter}.pdf`,
    size: 2048,
    mime: 'application/pdf',
    sha256: `${counter}`.padStart(64, '0'),
    pages: 10,
    encrypted: false,
    error: null,
    scanning: false,
    ...overrides,
  };
}

/**
 * The defaults let a tool start once its files are in order: online, 8 credits, no recorded job. A
 * case therefore sets only what should stand in the way.
 */
function inputs(toolId: ToolId, files: SelectedFile[], over: Partial<ToolScreenInputs> = {}): ToolScreenInputs {
  return {
    toolId,
    files,
    settings: {},
    limits: TOOL_LIMITS_SEED[toolId],
    remaining: 8,
    activeJobId: null,
    status: 'online',
    ...over,
  };
}

describe('tool id from the route', () => {
  // A list of values counts as no usable id: it shows merge, although its first entry is the valid
  // compress.
  test.each([
    ['compress', 'compress'],
    ['remove-pages', 'remove-pages'],
    ['unknown', 'merge'],
    [['compress', 'merge'], 'merge'],
    [undefined, 'merge'],
  ])('%p shows %s', (param, expected) => {
    expect(resolveToolId(param)).toBe(expected);
  });
});

describe('the way to a running operation', () => {
  // Only a job under way has a route. Creating and uploading share one screen, while finished and
  // failed jobs lead nowhere from here.
  test.each([
    ['idle', null],
    ['creating', '/job/upload'],
    ['uploading', '/job/upload'],
    ['processing', '/job/processing'],
    ['completed', null],
    ['failed', null],
  ] as const)('%s leads to %s', (phase, route) => {
    expect(deriveToolScreen(inputs('merge', [], { phase })).operationRoute).toBe(route);
  });
});

describe('start caption: the first reason that applies', () => {
  // Several rows set a lower-ranking obstacle as well, so they pass only if the order holds:
  // scanning, then the file check or page selection, then the connection, then a recorded job,
  // then credits. Each row holds a function, so its inputs are built when its test runs.
  const cases: { name: string; make: () => ToolScreenInputs; caption: string | null; canStart: boolean }[] = [
    { name: 'ready merge starts', make: () => inputs('merge', [pdf(), pdf()]), caption: null, canStart: true },
    {
      name: 'a scanning file beats every other reason',
      // One file for merge, offline and without credits: three further reasons apply, and the scan
      // still hides them all.
      make: () => inputs('merge', [pdf({ scanning: true, sha256: null })], { status: 'offline', remaining: 0 }),
      caption: 'Checking your files…',
      canStart: false,
    },
    {
      name: 'one file for merge',
      make: () => inputs('merge', [pdf()], { status: 'offline' }),
      caption: 'Fix the highlighted files to continue.',
      canStart: false,
    },
    {
      name: 'an encrypted PDF',
      make: () => inputs('compress', [pdf({ encrypted: true })]),
      caption: 'Fix the highlighted files to continue.',
      canStart: false,
    },
    {
      name: 'remove-pages with nothing typed names the page message',
      // No page range exists in the default settings, and a missing one is treated as nothing
      // typed. Being offline is left for later.
      make: () => inputs('remove-pages', [pdf()], { status: 'offline' }),
      caption: 'Enter the pages you want to remove.',
      canStart: false,
    },
    {
      name: 'remove-pages removing every page',
      // The default file has 10 pages, so 1-10 is well formed and within bounds but would leave an
      // empty document.
      make: () => inputs('remove-pages', [pdf()], { settings: { pageRange: '1-10' } }),
      caption: 'You cannot remove every page.',
      canStart: false,
    },
    {
      name: 'offline',
      // A job is recorded here too, which shows that the connection is looked at before the
      // cleanup message.
      make: () => inputs('merge', [pdf(), pdf()], { status: 'offline', activeJobId: 'j1' }),
      caption: 'Connect to the internet to start this operation.',
      canStart: false,
    },
    {
      name: 'still connecting reads like offline',
      make: () => inputs('merge', [pdf(), pdf()], { status: 'connecting' }),
      caption: 'Connect to the internet to start this operation.',
      canStart: false,
    },
    {
      name: 'service unreachable',
      make: () => inputs('merge', [pdf(), pdf()], { status: 'server-unreachable' }),
      caption: 'Quillory is unavailable right now. Try again later.',
      canStart: false,
    },
    {
      name: 'an interrupted job still recorded',
      // A recorded job id without a running phase is read as left over from an interrupted run.
      // Credits are at 0 as well, yet the cleanup message comes first.
      make: () => inputs('merge', [pdf(), pdf()], { activeJobId: 'j1', remaining: 0 }),
      caption: 'Finishing cleanup from an interrupted operation. Please try again in a moment.',
      canStart: false,
    },
    {
      name: 'two files with one credit',
      // Two files cost 2 credits, one more than is left.
      make: () => inputs('merge', [pdf(), pdf()], { remaining: 1 }),
      caption: 'This needs 2 credits and you have 1.',
      canStart: false,
    },
    {
      name: 'one file with no credits still says credits',
      make: () => inputs('compress', [pdf()], { remaining: 0 }),
      caption: 'This needs 1 credits and you have 0.',
      canStart: false,
    },
    { name: 'no files: no caption', make: () => inputs('merge', [], { status: 'offline' }), caption: null, canStart: false },
    {
      name: 'an operation of this app running: a way to it, no caption',
      // The job id is the same as in the interrupted case; the phase alone tells a job this app is
      // running from a leftover one.
      make: () => inputs('merge', [pdf(), pdf()], { activeJobId: 'j1', phase: 'processing' }),
      caption: null,
      canStart: false,
    },
  ];
  test.each(cases)('$name', ({ make, caption, canStart }) => {
    const view = deriveToolScreen(make());
    expect(view.caption).toBe(caption);
    expect(view.canStart).toBe(canStart);
  });
});

describe('page selection under the field', () => {
  // Without a page count the upper bound cannot be checked, so 2-4 counts as valid. During a scan
  // the message says that counting goes on; for the unscanned big file it gives the 3 pages
  // without a total. With 10 known pages, 5-30 fails.
  test.each([
    { name: 'count unknown while scanning', file: { pages: null, scanning: true, sha256: null }, typed: '2-4', message: 'Checking how many pages this document has…', valid: true },
    { name: 'count known', file: { pages: 10 }, typed: '2-4', message: 'Removing 3 of 10 pages', valid: true },
    { name: 'a big PDF never parsed', file: { pages: null, size: 30 * 1048576 }, typed: '2-4', message: 'Removing 3 pages', valid: true },
    { name: 'out of bounds', file: { pages: 10 }, typed: '5-30', message: 'That page number is outside this document.', valid: false },
  ])('$name', ({ file, typed, message, valid }) => {
    const view = deriveToolScreen(inputs('remove-pages', [pdf(file)], { settings: { pageRange: typed } }));
    expect(view.pageSelection).toMatchObject({ message, valid });
  });

  test('other tools have no page selection', () => {
    // A page range is supplied on purpose, to show that the tool decides and not the presence of
    // the setting.
    expect(deriveToolScreen(inputs('compress', [pdf()], { settings: { pageRange: '1' } })).pageSelection).toBeNull();
  });
});

describe('rows', () => {
  test('the check verdict wins over the file error, then the file error shows', () => {
    const corrupt = pdf({ error: 'ERR_FILE_CORRUPT', sha256: null });
    // Has two faults at once: the encryption found by the check and the error stored on the file.
    // Its row must show the encryption.
    const both = pdf({ encrypted: true, error: 'ERR_FILE_CORRUPT' });
    const fine = pdf();
    // Three files satisfy merge's file count, so the verdicts below come from the files and not
    // from a wrong number of them.
    const check = deriveToolScreen(inputs('merge', [corrupt, both, fine])).check;
    expect(rowError(corrupt, check)).toBe('ERR_FILE_CORRUPT');
    expect(rowError(both, check)).toBe('ERR_FILE_ENCRYPTED');
    expect(rowError(fine, check)).toBeNull();
  });

  // Unknown pages drop out of the caption instead of showing as zero, the type is in capitals
  // whatever the case of the name, and the checking note comes last.
  test.each([
    [{ name: 'a.pdf', size: 1024, pages: 1, scanning: false }, '1 KB • PDF • 1 page'],
    [{ name: 'a.PDF', size: 2 * 1048576, pages: 12, scanning: true }, '2.0 MB • PDF • 12 pages • Checking…'],
    [{ name: 'README', size: 10, pages: null, scanning: false }, '10 B • README'],
    [{ name: 'photo.jpeg', size: 0, pages: null, scanning: true }, '0 B • JPEG • Checking…'],
  ])('caption of %p', (file, caption) => {
    expect(fileCaption(file)).toBe(caption);
  });

  // The extension is matched without regard to case, and both an unlisted and a missing one fall
  // back to the same icon.
  test.each([
    ['x.pdf', 'pdf'],
    ['x.DOCX', 'docx'],
    ['x.jpg', 'image'],
    ['x.png', 'image'],
    ['x.pptx', 'other'],
    ['noext', 'other'],
  ])('icon of %s is %s', (name, kind) => {
    expect(fileIconKind(name)).toBe(kind);
  });

  test('moving within bounds swaps, past the ends changes nothing', () => {
    const list = ['a', 'b', 'c'];
    // The second move starts from the same list and still finds a, b, c, so the first one must
    // have returned a copy and left its input alone.
    expect(moveItem(list, 1, -1)).toEqual(['b', 'a', 'c']);
    expect(moveItem(list, 1, 1)).toEqual(['a', 'c', 'b']);
    // toBe compares identity: a move past either end hands back the very same array, so state set
    // to it counts as unchanged in React.
    expect(moveItem(list, 0, -1)).toBe(list);
    expect(moveItem(list, 2, 1)).toBe(list);
  });

  test('merge rows are reorderable, single-file tools are not', () => {
    // One file is enough here: whether rows can be reordered depends on the tool, not on how many
    // files there are.
    expect(deriveToolScreen(inputs('merge', [pdf()])).reorderable).toBe(true);
    expect(deriveToolScreen(inputs('compress', [pdf()])).reorderable).toBe(false);
  });
});

describe('what Start sends', () => {
  test('compress without a choice sends recommended', () => {
    const f = pdf();
    // toEqual pins the whole request: a target carries id, name, location, size and digest, while
    // pages, MIME type and scan flags stay behind.
    expect(buildStartRequest('compress', [f], {}, null)).toEqual({
      toolId: 'compress',
      targets: [{ fileId: f.id, name: f.name, uri: f.uri, size: f.size, sha256: f.sha256 }],
      settings: { compressionLevel: 'recommended' },
    });
    expect(buildStartRequest('compress', [f], { compressionLevel: 'maximum' }, null).settings).toEqual({
      compressionLevel: 'maximum',
    });
  });

  test('remove-pages sends the normal form, not the typed text', () => {
    const f = pdf({ pages: 20 });
    // The typed text has to go through deriveToolScreen first, because the request takes its pages
    // from the selection passed as the last argument. Given 20 pages, 12 is in bounds, and the
    // spaces are gone from the result.
    const view = deriveToolScreen(inputs('remove-pages', [f], { settings: { pageRange: ' 1, 3 - 5 ,12 ' } }));
    expect(buildStartRequest('remove-pages', [f], { pageRange: ' 1, 3 - 5 ,12 ' }, view.pageSelection).settings).toEqual({
      pages: '1,3-5,12',
    });
  });

  test('merge keeps list order, sends no settings and an empty digest when there is none', () => {
    const a = pdf();
    const b = pdf({ sha256: null });
    // The files are passed in reverse order of creation, so sorting by id would be noticed. The
    // settings belong to other tools and must not leak into a merge request.
    const req = buildStartRequest('merge', [b, a], { pageRange: '1', compressionLevel: 'light' }, null);
    expect(req.targets.map((t) => t.fileId)).toEqual([b.id, a.id]);
    expect(req.targets[0].sha256).toBe('');
    expect(req.settings).toEqual({});
  });
});

test.each([
  [1, 'This operation will use 1 credit'],
  [2, 'This operation will use 2 credits'],
])('cost line for %i', (cost, text) => {
  expect(costLine(cost)).toBe(text);
});
