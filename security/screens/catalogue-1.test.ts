/*
 * Runs the shared `catalogue` suites with `[0, 2]`; `catalogue-2.test.ts` passes `[1, 2]`.
 */
import { screenSuites } from './suites.ts';

screenSuites('catalogue', [0, 2]);
