import type { SeedPart } from './index.ts';

export const accountSeed: SeedPart[] = [];
