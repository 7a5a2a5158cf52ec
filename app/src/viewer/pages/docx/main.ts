/*
 * Starts the Word page by handing renderDocx to the shared shell.
 */
import { renderDocx } from './render';
import { startPage } from '../shared/shell';

startPage(renderDocx);
