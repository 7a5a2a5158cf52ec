/*
 * Starts the viewer page by handing the slide renderer to the shared shell.
 */
import { renderPptx } from './render';
import { startPage } from '../shared/shell';

startPage(renderPptx);
