import type { SeedPart } from './index.ts';

export const shopSeed: SeedPart[] = [];
