/*
 * Runs the shared screen suites for the `checkout` group.
 */
import { screenSuites } from './suites.ts';

screenSuites('checkout');
