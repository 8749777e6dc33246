/**
 * A small QR code encoder (byte mode, error correction level M, versions 1 to 10, up to 213
 * bytes), enough for invitation links, and an SVG drawing of the result.
 */

/** Per version: error-correction codewords per block, and the blocks as [count, data codewords]. */
const BLOCKS_M: ReadonlyArray<{ ec: number; groups: ReadonlyArray<readonly [number, number]> }> = [
  { ec: 10, groups: [[1, 16]] },
  { ec: 16, groups: [[1, 28]] },
  { ec: 26, groups: [[1, 44]] },
  { ec: 18, groups: [[2, 32]] },
  { ec: 24, groups: [[2, 43]] },
  { ec: 16, groups: [[4, 27]] },
  { ec: 18, groups: [[4, 31]] },
  {
    ec: 22,
    groups: [
      [2, 38],
      [2, 39],
    ],
  },
  {
    ec: 22,
    groups: [
      [3, 36],
      [2, 37],
    ],
  },
  {
    ec: 26,
    groups: [
      [4, 43],
      [1, 44],
    ],
  },
];

/**
 * Centre coordinates of the alignment patterns, indexed by version - 1 and used for both x and y.
 * Version 1 has none.
 */
const ALIGNMENT: ReadonlyArray<readonly number[]> = [
  [],
  [6, 18],
  [6, 22],
  [6, 26],
  [6, 30],
  [6, 34],
  [6, 22, 38],
  [6, 24, 42],
  [6, 26, 46],
  [6, 28, 50],
];

/**
 * Modules left over once all codewords are placed, by version - 1. Version 2 has 359 free modules:
 * 44 codewords of 8 bits, and 7 spare.
 */
const REMAINDER_BITS = [0, 7, 7, 7, 7, 7, 0, 0, 0, 0];

/**
 * Multiplies two bytes in the field GF(256), taking the bits of `y` from the top and reducing by
 * 0x11d whenever bit 7 is shifted out. For example, 0x80 times 2 gives 0x100 ^ 0x11d = 0x1d.
 */
function gfMul(x: number, y: number): number {
  let z = 0;
  for (let i = 7; i >= 0; i--) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d);
    z ^= ((y >>> i) & 1) * x;
  }
  return z & 0xff;
}

/**
 * Multiplies out (x + 1)(x + 2)(x + 4)... with `degree` factors, highest power first and the
 * leading 1 left out. Degree 2 goes from [0, 1] over [1, 1] to [3, 2], which stands for x² + 3x +
 * 2.
 */
function rsDivisor(degree: number): number[] {
  const result = new Array<number>(degree).fill(0);
  result[degree - 1] = 1;
  let root = 1;
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < degree; j++) {
      result[j] = gfMul(result[j], root);
      if (j + 1 < degree) result[j] ^= result[j + 1];
    }
    root = gfMul(root, 0x02);
  }
  return result;
}

/**
 * Polynomial long division: each data byte shifts the register by one place and adds a multiple of
 * the divisor. What remains are the error-correction bytes, as many as the divisor has
 * coefficients.
 */
function rsRemainder(data: readonly number[], divisor: readonly number[]): number[] {
  const result = new Array<number>(divisor.length).fill(0);
  for (const b of data) {
    const factor = b ^ (result.shift() as number);
    result.push(0);
    divisor.forEach((coef, i) => (result[i] ^= gfMul(coef, factor)));
  }
  return result;
}

/**
 * Capacity in bytes, header included. Version 8 gives 2 * 38 + 2 * 39 = 154.
 */
function dataCapacity(version: number): number {
  return BLOCKS_M[version - 1].groups.reduce((sum, [count, len]) => sum + count * len, 0);
}

/** Data codewords with error correction, interleaved, for the given version. */
function codewords(bytes: Uint8Array, version: number): number[] {
  const capacity = dataCapacity(version);
  const bits: number[] = [];
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  // The width of this length field must match the one `qrMatrix` uses to pick the version, or the
  // data could outgrow its capacity.
  put(bytes.length, version < 10 ? 8 : 16);
  for (const b of bytes) put(b, 8);
  // Header and text always end 4 bits past a byte boundary, so these four zeros complete the byte.
  // "Hello" in version 1 gives 4 + 8 + 40 + 4 = 56 bits, or 7 bytes, and 9 padding bytes follow.
  put(0, Math.min(4, capacity * 8 - bits.length));
  put(0, (8 - (bits.length % 8)) % 8);
  const data: number[] = [];
  for (let i = 0; i < bits.length; i += 8) data.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0));
  // The XOR flips the padding byte between 0xec and 0x11 on each round.
  for (let pad = 0xec; data.length < capacity; pad ^= 0xec ^ 0x11) data.push(pad);

  const { ec, groups } = BLOCKS_M[version - 1];
  const divisor = rsDivisor(ec);
  const blocks: { data: number[]; ecc: number[] }[] = [];
  let offset = 0;
  for (const [count, len] of groups) {
    for (let i = 0; i < count; i++) {
      const block = data.slice(offset, offset + len);
      offset += len;
      blocks.push({ data: block, ecc: rsRemainder(block, divisor) });
    }
  }
  const out: number[] = [];
  const longest = Math.max(...blocks.map((b) => b.data.length));
  // Takes the first byte of every block, then the second, and so on. Blocks can differ by one
  // byte: in version 8 the 39th round finds data only in the last two.
  for (let i = 0; i < longest; i++) for (const b of blocks) if (i < b.data.length) out.push(b.data[i]);
  for (let i = 0; i < ec; i++) for (const b of blocks) out.push(b.ecc[i]);
  return out;
}

/**
 * The module grid while it is drawn. `dark` holds the colours and `fixed` marks the patterns that
 * data and mask must leave alone; both are indexed [y][x], although the methods take x first.
 * Function patterns must be drawn before the codewords, since `fixed` decides where data may go;
 * then come the mask and the final format bits.
 */
class Matrix {
  readonly size: number;
  readonly dark: boolean[][];
  readonly fixed: boolean[][];

  constructor(readonly version: number) {
    this.size = version * 4 + 17;
    this.dark = Array.from({ length: this.size }, () => new Array<boolean>(this.size).fill(false));
    this.fixed = Array.from({ length: this.size }, () => new Array<boolean>(this.size).fill(false));
  }

  set(x: number, y: number, dark: boolean): void {
    this.dark[y][x] = dark;
    this.fixed[y][x] = true;
  }

  drawFunctionPatterns(): void {
    const n = this.size;
    // The timing lines run the full length here; the finder patterns drawn next overwrite their
    // ends.
    for (let i = 0; i < n; i++) {
      this.set(6, i, i % 2 === 0);
      this.set(i, 6, i % 2 === 0);
    }
    for (const [cx, cy] of [
      [3, 3],
      [n - 4, 3],
      [3, n - 4],
    ]) {
      for (let dy = -4; dy <= 4; dy++) {
        for (let dx = -4; dx <= 4; dx++) {
          const x = cx + dx;
          const y = cy + dy;
          if (x < 0 || y < 0 || x >= n || y >= n) continue;
          // The distance from the centre gives square rings: 0 and 1 the dark core, 2 light, 3
          // dark, and 4 the light separator, which is partly cut off by the edge.
          const d = Math.max(Math.abs(dx), Math.abs(dy));
          this.set(x, y, d !== 2 && d !== 4);
        }
      }
    }
    const pos = ALIGNMENT[this.version - 1];
    const last = pos.length - 1;
    for (let i = 0; i < pos.length; i++) {
      for (let j = 0; j < pos.length; j++) {
        // These three corners belong to the finder patterns. Version 2 is left with a single
        // pattern, at (18, 18).
        if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) continue;
        for (let dy = -2; dy <= 2; dy++) {
          for (let dx = -2; dx <= 2; dx++) {
            this.set(pos[i] + dx, pos[j] + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
          }
        }
      }
    }
    // Reserves the format modules, so that `drawCodewords` skips them. The real mask number is
    // written over this later.
    this.drawFormat(0);
    this.drawVersion();
  }

  drawFormat(mask: number): void {
    // Level M has the format bits 00.
    const data = (0 << 3) | mask;
    let rem = data;
    // Computes ten check bits by polynomial division. The XOR below keeps the field from being
    // blank: mask 0 has all-zero data and yields 0x5412 itself.
    for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
    const bits = ((data << 10) | rem) ^ 0x5412;
    const bit = (i: number) => ((bits >>> i) & 1) !== 0;
    const n = this.size;
    for (let i = 0; i <= 5; i++) this.set(8, i, bit(i));
    // Steps from row 5 to row 7, because row 6 is the timing line. The first copy skips column 6
    // in the same way.
    this.set(8, 7, bit(6));
    this.set(8, 8, bit(7));
    this.set(7, 8, bit(8));
    for (let i = 9; i < 15; i++) this.set(14 - i, 8, bit(i));
    for (let i = 0; i < 8; i++) this.set(n - 1 - i, 8, bit(i));
    for (let i = 8; i < 15; i++) this.set(8, n - 15 + i, bit(i));
    this.set(8, n - 8, true);
  }

  drawVersion(): void {
    if (this.version < 7) return;
    let rem = this.version;
    // Twelve check bits follow the six-bit version number, and the 18 bits are drawn twice,
    // mirrored across the diagonal.
    for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25);
    const bits = (this.version << 12) | rem;
    for (let i = 0; i < 18; i++) {
      const dark = ((bits >>> i) & 1) !== 0;
      const a = this.size - 11 + (i % 3);
      const b = Math.floor(i / 3);
      this.set(a, b, dark);
      this.set(b, a, dark);
    }
  }

  drawCodewords(data: readonly number[]): void {
    const n = this.size;
    const total = data.length * 8 + REMAINDER_BITS[this.version - 1];
    let i = 0;
    for (let right = n - 1; right >= 1; right -= 2) {
      // Column 6 is all timing pattern, so the pairs of columns move one to the left from here: 8
      // and 7, then 5 and 4.
      if (right === 6) right = 5;
      for (let vert = 0; vert < n; vert++) {
        for (let j = 0; j < 2; j++) {
          const x = right - j;
          // The direction alternates from pair to pair, starting upward at the right edge. In
          // version 1, right = 20 goes up and 18 goes down.
          const upward = ((right + 1) & 2) === 0;
          const y = upward ? n - 1 - vert : vert;
          if (this.fixed[y][x] || i >= total) continue;
          // Highest bit first: i = 10 reads bit 5 of byte 1. Remainder positions past the data
          // stay light until masking.
          this.dark[y][x] = i < data.length * 8 && ((data[i >>> 3] >>> (7 - (i & 7))) & 1) !== 0;
          i++;
        }
      }
    }
  }

  applyMask(mask: number): void {
    for (let y = 0; y < this.size; y++) {
      for (let x = 0; x < this.size; x++) {
        if (this.fixed[y][x]) continue;
        if (maskBit(mask, x, y)) this.dark[y][x] = !this.dark[y][x];
      }
    }
  }

  /** Penalty score of the current drawing (lower reads better). */
  penalty(): number {
    const n = this.size;
    let score = 0;
    const line = (get: (i: number) => boolean) => {
      let run = 1;
      // Runs one step past the end so that the last run is scored too. A run of 5 costs 3 and a
      // run of 7 costs 5.
      for (let i = 1; i <= n; i++) {
        if (i < n && get(i) === get(i - 1)) {
          run++;
        } else {
          if (run >= 5) score += run - 2;
          run = 1;
        }
      }
      // Finder-like 1:1:3:1:1 runs with four light modules on one side.
      for (let i = 0; i + 11 <= n; i++) {
        const p = Array.from({ length: 11 }, (_, k) => get(i + k));
        const core = p[0] && !p[1] && p[2] && p[3] && p[4] && !p[5] && p[6];
        if (core && !p[7] && !p[8] && !p[9] && !p[10]) score += 40;
        const rev =
          !p[0] && !p[1] && !p[2] && !p[3] && p[4] && !p[5] && p[6] && p[7] && p[8] && !p[9] && p[10];
        if (rev) score += 40;
      }
    };
    for (let y = 0; y < n; y++) line((x) => this.dark[y][x]);
    for (let x = 0; x < n; x++) line((y) => this.dark[y][x]);
    let darkCount = 0;
    for (let y = 0; y < n; y++) {
      for (let x = 0; x < n; x++) {
        if (this.dark[y][x]) darkCount++;
        if (x + 1 < n && y + 1 < n) {
          const c = this.dark[y][x];
          // The squares overlap, so a 3 by 3 area of one colour counts four times, for 12 points.
          if (c === this.dark[y][x + 1] && c === this.dark[y + 1][x] && c === this.dark[y + 1][x + 1])
            score += 3;
        }
      }
    }
    const total = n * n;
    // Ten points for each full 5% the dark share is away from half. With 441 modules, 250 dark
    // ones give floor(590 / 441) * 10 = 10, and 200 give 0.
    score += Math.floor(Math.abs(darkCount * 20 - total * 10) / total) * 10;
    return score;
  }
}

/**
 * True where the mask flips the module at column `x`, row `y`. The default branch is mask 7.
 */
function maskBit(mask: number, x: number, y: number): boolean {
  switch (mask) {
    case 0:
      return (x + y) % 2 === 0;
    case 1:
      return y % 2 === 0;
    case 2:
      return x % 3 === 0;
    case 3:
      return (x + y) % 3 === 0;
    case 4:
      return (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0;
    case 5:
      return ((x * y) % 2) + ((x * y) % 3) === 0;
    case 6:
      return (((x * y) % 2) + ((x * y) % 3)) % 2 === 0;
    default:
      return (((x + y) % 2) + ((x * y) % 3)) % 2 === 0;
  }
}

/** The QR code of a text as rows of dark (true) and light modules, without the quiet zone. */
export function qrMatrix(text: string): boolean[][] {
  // The size depends on UTF-8 bytes, not characters: a Chinese character usually takes three.
  const bytes = new TextEncoder().encode(text);
  let version = 1;
  // Mode (4 bits) and length (8 or 16 bits) come before the data.
  while (version <= 10 && dataCapacity(version) * 8 < 4 + (version < 10 ? 8 : 16) + bytes.length * 8)
    version++;
  // Version 1 holds 14 bytes (124 of 128 bits), and a 15th moves on to version 2. At 214 bytes,
  // 1732 bits exceed version 10's 1728 and the text is refused.
  if (version > 10) throw new Error('text too long for a QR code');
  const data = codewords(bytes, version);
  let best: Matrix | undefined;
  let bestScore = Infinity;
  for (let mask = 0; mask < 8; mask++) {
    // A new grid for every mask, because `applyMask` changes the modules in place.
    const m = new Matrix(version);
    m.drawFunctionPatterns();
    m.drawCodewords(data);
    m.applyMask(mask);
    // Must follow the mask and precede the score, since the format bits differ per mask and count
    // towards the penalty.
    m.drawFormat(mask);
    const score = m.penalty();
    // On a tie the lower mask number wins.
    if (score < bestScore) {
      best = m;
      bestScore = score;
    }
  }
  return best!.dark;
}

function escapeXml(text: string): string {
  // Invitation links can contain "&", which would break the XML of the title; it becomes "&#38;".
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The QR code of a text as an SVG picture, with a quiet zone of four modules. */
export function qrSvg(text: string, pixels = 360): string {
  const rows = qrMatrix(text);
  const quiet = 4;
  // The viewBox counts modules: version 1 gives 21 + 8 = 29 units, which the viewer scales to
  // `pixels`.
  const size = rows.length + quiet * 2;
  const path: string[] = [];
  rows.forEach((row, y) => {
    row.forEach((dark, x) => {
      // One unit square per dark module, all joined into a single path.
      if (dark) path.push(`M${x + quiet} ${y + quiet}h1v1h-1z`);
    });
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${pixels}" height="${pixels}" viewBox="0 0 ${size} ${size}" shape-rendering="crispEdges">
<title>${escapeXml(text)}</title>
<rect width="100%" height="100%" fill="#fff"/>
<path fill="#000" d="${path.join('')}"/>
</svg>`;
}
