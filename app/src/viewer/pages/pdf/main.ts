/*
 * Hands the PDF renderer to the shared shell on load.
 */
import { renderPdf } from './render';
import { startPage } from '../shared/shell';

startPage(renderPdf);
