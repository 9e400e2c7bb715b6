/*
 * Starts the console in the `root` element if the page has one.
 */
import { startConsole } from './console_main.tsx';

const root = document.getElementById('root');
if (root) startConsole(root);
