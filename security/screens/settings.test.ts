/*
 * Runs the hostile text and broken reply suites for settings.
 */
import { screenSuites } from './suites.ts';

screenSuites('settings');
