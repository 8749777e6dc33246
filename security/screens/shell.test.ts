/*
 * Runs the hostile text and broken reply suites for shell.
 */
import { screenSuites } from './suites.ts';

screenSuites('shell');
