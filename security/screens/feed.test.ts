/*
 * Runs the shared screen suites over the `feed` subsystem.
 */
import { screenSuites } from './suites.ts';

screenSuites('feed');
