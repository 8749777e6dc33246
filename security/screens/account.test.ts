/*
 * Runs the shared screen suites for the `account` group.
 */
import { screenSuites } from './suites.ts';

screenSuites('account');
