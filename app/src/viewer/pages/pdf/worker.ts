// The pdf.js worker, bundled as a module (which V8 starts faster than a classic script of this size).
import './workerStarted';
import '../shared/polyfills';
import './workerBounds';
import 'pdfjs-dist/legacy/build/pdf.worker.mjs';
