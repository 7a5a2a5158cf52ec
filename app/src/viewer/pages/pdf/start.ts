// Runs before the page's main script: starts pdf.js's worker at once. Its start-up (compiling and running a
// megabyte of script) is the longest step before a first page and needs nothing from the document, so it
// goes on in its own thread while this page's script runs and the app is asked for the document.
//
// Starting a worker takes a turn of this page's thread, which compiling the main script would hold up; so
// the main script comes as text (the page build puts it in a script element that does not run) and is run
// from here once the worker's thread should be up. Until that script has run, `quilloryStarting` is
// pending: the page's guard judges the page only after it settles.
import workerSource from 'pdf-worker-source';

import { MAIN_SCRIPT_ID, START_KEY, WORKER_STARTED, WORKER_THREAD_WAIT_MS, type WorkerStart } from './workerStart';

const page = window as unknown as Record<string, unknown>;

/** How long the main script may take to start before the guard takes the page for one that cannot run. */
const MAIN_START_MS = 10_000;
const MAIN_CHECK_MS = 20;

function runMain(done: () => void): void {
  const text = document.getElementById(MAIN_SCRIPT_ID);
  if (!text) return done();
  const script = document.createElement('script');
  script.type = 'module';
  script.textContent = text.textContent;
  text.remove();
  // A script that fails to compile or to run says so here; one that runs marks the page (`quilloryPage`).
  const failed = () => finish();
  const started = Date.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const finish = () => {
    window.removeEventListener('error', failed);
    clearTimeout(timer);
    done();
  };
  const check = () => {
    if (page.quilloryPage || Date.now() - started > MAIN_START_MS) finish();
    else timer = setTimeout(check, MAIN_CHECK_MS);
  };
  window.addEventListener('error', failed);
  document.body.appendChild(script);
  check();
}

page.quilloryStarting = new Promise<void>((settled) => {
  let ran = false;
  const run = () => {
    if (ran) return;
    ran = true;
    runMain(settled);
  };
  try {
    const url = URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' }));
    const start: WorkerStart = { url, first: null, failed: false };
    const worker = new Worker(url, { type: 'module' });
    const timer = setTimeout(run, WORKER_THREAD_WAIT_MS);
    const onStarted = (event: MessageEvent) => {
      if (event.data !== WORKER_STARTED) return;
      worker.removeEventListener('message', onStarted);
      clearTimeout(timer);
      run();
    };
    worker.addEventListener('message', onStarted);
    // A worker whose script cannot run (an old web view) says so once, before anyone else listens.
    worker.addEventListener(
      'error',
      () => {
        start.failed = true;
        run();
      },
      { once: true },
    );
    start.first = worker;
    page[START_KEY] = start;
  } catch {
    // No worker here: the page's main script finds none and says the web view is too old.
    run();
  }
});
