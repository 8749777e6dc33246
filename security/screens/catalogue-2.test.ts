/*
 * Runs the shared `catalogue` suites with `[1, 2]`, beside `catalogue-1.test.ts`'s `[0, 2]`.
 */
import { screenSuites } from './suites.ts';

screenSuites('catalogue', [1, 2]);
