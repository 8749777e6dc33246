import type { SeedPart } from './index.ts';

export const commerceSeed: SeedPart[] = [];
