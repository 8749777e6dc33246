/*
 * Runs the shared screen suites over the `messages` subsystem.
 */
import { screenSuites } from './suites.ts';

screenSuites('messages');
