/*
 * Runs the shared screen suites over the `orders` subsystem.
 */
import { screenSuites } from './suites.ts';

screenSuites('orders');
