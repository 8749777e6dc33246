/**
 * Building blocks of the screen contracts. Each subsystem declares its screens once (page
 * parameters, the operations other screens may call, and for a frame the window it lives in) in
 * its own `contract.ts`; `src/pages.ts` joins them into one table that opening and calling are
 * checked against.
 */

/** Ids and figures travel as numbers or as the text they were received as. */
export type Id = string | number;

/** Page parameters of a screen that reads nothing but the opener's name. */
export interface NameOnly {
  name?: string;
}

/** One screen's contract. */
export interface ScreenSpec {
  params: object;
  ops: object;
  /** For a frame: the window that holds it. */
  frameOf?: string;
}

/** A screen that offers no operations. */
export type NoOps = Record<never, never>;
