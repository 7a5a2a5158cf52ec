// The pdf.js worker, bundled as a classic script: a module worker cannot start in an opaque-origin page.
import '../shared/polyfills';
import './workerBounds';
import 'pdfjs-dist/legacy/build/pdf.worker.mjs';
