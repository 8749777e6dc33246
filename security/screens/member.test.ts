/*
 * Runs the shared screen suites over the `member` subsystem.
 */
import { screenSuites } from './suites.ts';

screenSuites('member');
