import { arr, obj, text, type Decoded } from '../core/decode';
import { charCount } from './afterSales';

export const evalGoodsDecoder = arr(obj({ id: text, image: text, title: text }));
export type EvalGoods = Decoded<typeof evalGoodsDecoder>[number];

export const STARS = [1, 2, 3, 4, 5] as const;

export function gradeWord(grade: number): string {
  if (grade >= 4) return '好评';
  if (grade === 3) return '中评';
  return '差评';
}

/** The grade a tap on star `n` gives: the first star is fixed and changes nothing. */
export function gradeAfterTap(current: number, n: number): number {
  return n >= 2 && n <= 5 ? n : current;
}

export function textFits(value: string): boolean {
  const n = charCount(value);
  return n >= 2 && n <= 256;
}

export interface EvalInput {
  id: string;
  grade: number;
  text: string;
  paths: string[];
}

/** One goods' evaluation entry: id, grade, text, stored pictures joined by ",", 0 (not anonymous). */
export function evalEntry(g: EvalInput): [string, number, string, string, number] {
  return [g.id, g.grade, g.text, g.paths.join(','), 0];
}
