/**
 * Slides a carousel shows: the first ones only. A carousel's cost grows with the square of its
 * slides, so a list of thousands would stall the screen; nobody swipes through more than these.
 */
export const MOST_SLIDES = 20;

export function slidesOf<T>(list: readonly T[]): T[] {
  return list.slice(0, MOST_SLIDES);
}
