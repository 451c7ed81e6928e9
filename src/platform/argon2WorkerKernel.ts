// The memory-filling core of Argon2id (version 1.3, one lane) as a WebAssembly module with
// 128-bit SIMD, assembled here from readable code instead of shipping an opaque binary.
// libsodium's own WebAssembly build has no SIMD and runs about three times slower than
// native code; this kernel keeps two 64-bit words per vector, as libsodium's SSSE3 code does.
//
// Memory layout (the caller supplies the memory):
//   [0, 1024)       Q: the block being permuted
//   [1024, 2048)    X: what the permuted block is XORed with at the end
//   [2048, 3072)    Z: the input block of the data-independent addresses
//   [3072, 4096)    A: the current block of addresses
//   [4096, 5120)    the zero block
//   [BASE, ...)     the m' blocks of the lane, 1024 bytes each

export const KERNEL_BASE = 8192;
export const BLOCK_BYTES = 1024;

const Q = 0;
const X = 1024;
const Z = 2048;
const A = 3072;
const ZERO = 4096;
const ADDRESSES_IN_BLOCK = 128;
const SYNC_POINTS = 4;
const TYPE_ID = 2;

// ---- a minimal WebAssembly binary writer ----

const I32 = 0x7f;
const I64 = 0x7e;
const V128 = 0x7b;

function u32(n: number): number[] {
  const out: number[] = [];
  do {
    let b = n & 0x7f;
    n >>>= 7;
    if (n !== 0) b |= 0x80;
    out.push(b);
  } while (n !== 0);
  return out;
}

function sleb(value: bigint): number[] {
  const out: number[] = [];
  for (;;) {
    const b = Number(value & 0x7fn);
    value >>= 7n;
    if ((value === 0n && (b & 0x40) === 0) || (value === -1n && (b & 0x40) !== 0)) {
      out.push(b);
      return out;
    }
    out.push(b | 0x80);
  }
}

function name(s: string): number[] {
  const bytes = [...new TextEncoder().encode(s)];
  return [...u32(bytes.length), ...bytes];
}

function vec(items: number[][]): number[] {
  return [...u32(items.length), ...items.flat()];
}

function section(id: number, body: number[]): number[] {
  return [id, ...u32(body.length), ...body];
}

/** One function body: typed locals by name, and an instruction stream. */
class Fn {
  readonly code: number[] = [];
  private readonly locals = new Map<string, number>();
  private readonly extra: number[] = [];

  constructor(readonly params: Array<[string, number]>, readonly results: number[] = []) {
    params.forEach(([n], i) => this.locals.set(n, i));
  }

  local(n: string, type: number): void {
    this.locals.set(n, this.params.length + this.extra.length);
    this.extra.push(type);
  }

  private idx(n: string): number {
    const i = this.locals.get(n);
    if (i === undefined) throw new Error("unknown local " + n);
    return i;
  }

  get(n: string): this { return this.op(0x20, ...u32(this.idx(n))); }
  set(n: string): this { return this.op(0x21, ...u32(this.idx(n))); }
  tee(n: string): this { return this.op(0x22, ...u32(this.idx(n))); }
  i32(v: number): this { return this.op(0x41, ...sleb(BigInt(v))); }
  i64(v: bigint): this { return this.op(0x42, ...sleb(BigInt.asIntN(64, v))); }
  op(...bytes: number[]): this {
    this.code.push(...bytes);
    return this;
  }
  simd(opcode: number, ...imm: number[]): this { return this.op(0xfd, ...u32(opcode), ...imm); }

  body(): number[] {
    const groups = this.extra.map((t) => [1, t]);
    const b = [...vec(groups), ...this.code, 0x0b];
    return [...u32(b.length), ...b];
  }
}

// Opcodes used below.
const op = {
  block: [0x02, 0x40], loop: [0x03, 0x40], if: [0x04, 0x40], else: [0x05], end: [0x0b],
  br: 0x0c, br_if: 0x0d, call: 0x10,
  i32_eqz: 0x45, i32_eq: 0x46, i32_lt_u: 0x49, i32_ge_u: 0x4f,
  i32_add: 0x6a, i32_sub: 0x6b, i32_mul: 0x6c, i32_and: 0x71, i32_or: 0x72, i32_shl: 0x74, i32_shr_u: 0x76,
  i64_add: 0x7c, i64_sub: 0x7d, i64_mul: 0x7e, i64_rem_u: 0x82, i64_and: 0x83, i64_shr_u: 0x88,
  i32_wrap_i64: 0xa7, i64_extend_i32_u: 0xad,
  i64_load: 0x29, i64_store: 0x37,
};
const simd = {
  load: 0x00, store: 0x0b, shuffle: 0x0d, or: 0x50, xor: 0x51,
  i64x2_shl: 0xcb, i64x2_shr_u: 0xcd, i64x2_add: 0xce,
  i64x2_extmul_low_i32x4_u: 0xde, i64x2_extmul_high_i32x4_u: 0xdf,
};

const memarg = (align: number, offset: number) => [...u32(align), ...u32(offset)];
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

// i8x16.shuffle patterns. Two-operand patterns index bytes 0-15 of the first vector and
// 16-31 of the second.
const ROTR = (bytes: number) => [...range(0, 8), ...range(8, 8)].map((j) => (j & 8) + (((j & 7) + bytes) % 8));
// The low 32 bits of the four 64-bit words of two vectors, gathered into one.
const LOW_HALVES = [...range(0, 4), ...range(8, 4), ...range(16, 4), ...range(24, 4)];
const HIGH_HALVES = LOW_HALVES.map((b) => b + 4);
// (a.hi, b.lo) and (b.hi, a.lo) of two vectors a, b.
const HI_LO = [...range(8, 8), ...range(16, 8)];
const HI_LO_SWAPPED = [...range(24, 8), ...range(0, 8)];

// ---- the block permutation P of Argon2 ----
//
// Sixteen 64-bit words w0..w15 sit in eight vectors v0..v7 (v_k = w_2k, w_2k+1). A G step
// works on two vectors of columns at once; G steps are emitted in pairs (the two halves
// of a row's column or diagonal step) so that one shuffle gathers the multiplier inputs of
// both, and two rows are permuted side by side so that their dependency chains overlap.
// wasm has no pmuludq; i64x2.extmul_low/high_i32x4_u on the gathered low halves is the
// cheapest replacement.

/**
 * x0 += y0 + 2 lo(x0) lo(y0); x1 += y1 + 2 lo(x1) lo(y1), with lo the low 32 bits of each word.
 * ly holds the y's low halves gathered, unless gatherY asks to gather them here.
 */
function blaMka2(f: Fn, x0: string, y0: string, x1: string, y1: string, ly: string, gatherY: boolean): void {
  f.get(x0).get(x1).simd(simd.shuffle, ...LOW_HALVES).set("lx");
  if (gatherY) f.get(y0).get(y1).simd(simd.shuffle, ...LOW_HALVES).set(ly);
  f.get(x0).get(y0).simd(simd.i64x2_add);
  f.get("lx").get(ly).simd(simd.i64x2_extmul_low_i32x4_u).tee("p").get("p").simd(simd.i64x2_add);
  f.simd(simd.i64x2_add).set(x0);
  f.get(x1).get(y1).simd(simd.i64x2_add);
  f.get("lx").get(ly).simd(simd.i64x2_extmul_high_i32x4_u).tee("p").get("p").simd(simd.i64x2_add);
  f.simd(simd.i64x2_add).set(x1);
}

/**
 * d0 = rotr64(d0 ^ a0, n), d1 = rotr64(d1 ^ a1, n); unless n is 63, also ly = the gathered
 * low halves of the new d0, d1, taken from the unrotated words to shorten the dependency chain.
 */
function xorRotr2(f: Fn, d0: string, a0: string, d1: string, a1: string, n: 16 | 24 | 32 | 63, ly: string): void {
  f.get(d0).get(a0).simd(simd.xor).set("y0");
  f.get(d1).get(a1).simd(simd.xor).set("y1");
  if (n === 32) {
    f.get("y0").get("y1").simd(simd.shuffle, ...HIGH_HALVES).set(ly);
    f.get("y0").get("y0").simd(simd.shuffle, ...ROTR(4)).set(d0);
    f.get("y1").get("y1").simd(simd.shuffle, ...ROTR(4)).set(d1);
  } else if (n === 63) {
    for (const [y, d] of [["y0", d0], ["y1", d1]]) {
      f.get(y).get(y).simd(simd.i64x2_add);
      f.get(y).i32(63).simd(simd.i64x2_shr_u);
      f.simd(simd.or).set(d);
    }
  } else {
    // Shifts beat byte shuffles here: V8 rebuilds a shuffle's mask constant at every use.
    f.get("y0").i32(n).simd(simd.i64x2_shr_u).set("s0");
    f.get("y1").i32(n).simd(simd.i64x2_shr_u).set("s1");
    f.get("s0").get("s1").simd(simd.shuffle, ...LOW_HALVES).set(ly);
    f.get("s0").get("y0").i32(64 - n).simd(simd.i64x2_shl).simd(simd.or).set(d0);
    f.get("s1").get("y1").i32(64 - n).simd(simd.i64x2_shl).simd(simd.or).set(d1);
  }
}

/**
 * BLAKE2b's G with BlaMka multiplications on the columns (a0, b0, c0, d0) and (a1, b1, c1, d1)
 * of each set, the sets in lockstep; each set keeps its gathered low halves in its own local.
 */
function g2(f: Fn, work: Array<[string[], string[], string]>): void {
  const each = (fn: (p: string[], q: string[], ly: string) => void) => work.forEach(([p, q, ly]) => fn(p, q, ly));
  each(([a0, b0], [a1, b1], ly) => blaMka2(f, a0, b0, a1, b1, ly, true));
  each(([a0, , , d0], [a1, , , d1], ly) => xorRotr2(f, d0, a0, d1, a1, 32, ly));
  each(([, , c0, d0], [, , c1, d1], ly) => blaMka2(f, c0, d0, c1, d1, ly, false));
  each(([, b0, c0], [, b1, c1], ly) => xorRotr2(f, b0, c0, b1, c1, 24, ly));
  each(([a0, b0], [a1, b1], ly) => blaMka2(f, a0, b0, a1, b1, ly, false));
  each(([a0, , , d0], [a1, , , d1], ly) => xorRotr2(f, d0, a0, d1, a1, 16, ly));
  each(([, , c0, d0], [, , c1, d1], ly) => blaMka2(f, c0, d0, c1, d1, ly, false));
  each(([, b0, c0], [, b1, c1], ly) => xorRotr2(f, b0, c0, b1, c1, 63, ly));
}

function shuffleInPlace(f: Fn, a: string, b: string, toA: number[], toB: number[]): void {
  f.get(a).get(b).simd(simd.shuffle, ...toA).set("t");
  f.get(a).get(b).simd(simd.shuffle, ...toB).set(b);
  f.get("t").set(a);
}

const ROWS_AT_ONCE = 2;
const SETS = range(0, ROWS_AT_ONCE).map((j) => `r${j}_`);
const vectorsOf = (set: string) => range(0, 8).map((k) => set + k);

/** P on each set of sixteen words. */
function permute(f: Fn): void {
  const V = SETS.map(vectorsOf);
  g2(f, V.map((v, j) => [[v[0], v[2], v[4], v[6]], [v[1], v[3], v[5], v[7]], "ly" + j]));
  // Diagonals (w0,w5,w10,w15), (w1,w6,w11,w12), (w2,w7,w8,w13), (w3,w4,w9,w14):
  // v2, v3 become (w5,w6), (w7,w4); v6, v7 become (w15,w12), (w13,w14).
  for (const v of V) {
    shuffleInPlace(f, v[2], v[3], HI_LO, HI_LO_SWAPPED);
    shuffleInPlace(f, v[6], v[7], HI_LO_SWAPPED, HI_LO);
  }
  g2(f, V.map((v, j) => [[v[0], v[2], v[5], v[6]], [v[1], v[3], v[4], v[7]], "ly" + j]));
  for (const v of V) {
    shuffleInPlace(f, v[2], v[3], HI_LO_SWAPPED, HI_LO);
    shuffleInPlace(f, v[6], v[7], HI_LO, HI_LO_SWAPPED);
  }
}

/** for (i = 0; i < 8; i += step) { o = i << shift; body() } */
function loop8(f: Fn, step: number, shift: number, body: () => void): void {
  f.i32(0).set("i").op(...op.loop);
  f.get("i").i32(shift).op(op.i32_shl).set("o");
  body();
  f.get("i").i32(step).op(op.i32_add).tee("i").i32(8).op(op.i32_lt_u).op(op.br_if, 0).op(...op.end);
}

/**
 * fill_block(prev, ref, next): R = prev ^ ref; Q = P applied to the rows of R, then to its
 * columns; next = Q ^ R, or, with xor (passes after the first), next = Q ^ R ^ next.
 */
function fillBlockFn(withXor: boolean): Fn {
  const f = new Fn([["prev", I32], ["ref", I32], ["next", I32]]);
  for (const set of SETS) for (const v of vectorsOf(set)) f.local(v, V128);
  for (const v of ["t", "p", "lx", "y0", "y1", "s0", "s1", ...SETS.map((_, j) => "ly" + j)]) f.local(v, V128);
  f.local("i", I32);
  f.local("o", I32);
  const r = vectorsOf(SETS[0]);

  // R first, in one sweep, so that all of ref's cache misses are in flight together.
  loop8(f, 1, 7, () => {
    r.forEach((v, k) => {
      f.get("prev").get("o").op(op.i32_add).simd(simd.load, ...memarg(4, 16 * k));
      f.get("ref").get("o").op(op.i32_add).simd(simd.load, ...memarg(4, 16 * k));
      f.simd(simd.xor).set(v);
    });
    r.forEach((v, k) => {
      f.get("o").get(v).simd(simd.store, ...memarg(4, Q + 16 * k));
      f.get("o").get(v);
      if (withXor) f.get("next").get("o").op(op.i32_add).simd(simd.load, ...memarg(4, 16 * k)).simd(simd.xor);
      f.simd(simd.store, ...memarg(4, X + 16 * k));
    });
  });

  // Rows: sixteen consecutive words at o = 128 i.
  loop8(f, ROWS_AT_ONCE, 7, () => {
    SETS.forEach((set, j) => vectorsOf(set).forEach((v, k) => f.get("o").simd(simd.load, ...memarg(4, Q + 128 * j + 16 * k)).set(v)));
    permute(f);
    SETS.forEach((set, j) => vectorsOf(set).forEach((v, k) => f.get("o").get(v).simd(simd.store, ...memarg(4, Q + 128 * j + 16 * k))));
  });

  // Columns: word pairs (2i + 16k, 2i + 16k + 1) at o = 16 i + 128 k.
  loop8(f, ROWS_AT_ONCE, 4, () => {
    SETS.forEach((set, j) => vectorsOf(set).forEach((v, k) => f.get("o").simd(simd.load, ...memarg(4, Q + 16 * j + 128 * k)).set(v)));
    permute(f);
    SETS.forEach((set, j) =>
      vectorsOf(set).forEach((v, k) => {
        const at = 16 * j + 128 * k;
        f.get("next").get("o").op(op.i32_add);
        f.get(v).get("o").simd(simd.load, ...memarg(4, X + at)).simd(simd.xor);
        f.simd(simd.store, ...memarg(4, at));
      }),
    );
  });
  return f;
}

// Function indices.
const FILL_NO_XOR = 0;
const FILL_XOR = 1;
const NEXT_ADDRESSES = 2;

/** Z.counter += 1; A = G(zero, G(zero, Z)). */
function nextAddressesFn(): Fn {
  const f = new Fn([]);
  f.i32(Z).i32(Z).op(op.i64_load, ...memarg(3, 48)).i64(1n).op(op.i64_add).op(op.i64_store, ...memarg(3, 48));
  f.i32(ZERO).i32(Z).i32(A).op(op.call, ...u32(FILL_NO_XOR));
  f.i32(ZERO).i32(A).i32(A).op(op.call, ...u32(FILL_NO_XOR));
  return f;
}

/**
 * fillSegment(m, passes, pass, slice): fills one segment of the lane. m is m' (a multiple
 * of 4, at least 8); the caller has written the first two blocks and runs the segments in
 * order. One call per segment, not one for the whole lane, so that V8's optimised code,
 * compiled while the first segments run, serves the later calls.
 */
function fillSegmentFn(): Fn {
  const f = new Fn([["m", I32], ["passes", I32], ["pass", I32], ["slice", I32]]);
  for (const [n, t] of [
    ["seg", I32], ["indep", I32], ["i", I32], ["curr", I32], ["prev", I32], ["refIdx", I32], ["start", I32], ["k", I32],
    ["pr", I64], ["area", I64], ["rel", I64],
  ] as Array<[string, number]>) f.local(n, t);
  const addr = (n: string) => f.get(n).i32(10).op(op.i32_shl).i32(KERNEL_BASE).op(op.i32_add);

  f.get("m").i32(2).op(op.i32_shr_u).set("seg");

  // Data-independent addressing in the first half of the first pass.
  f.get("pass").op(op.i32_eqz).get("slice").i32(2).op(op.i32_lt_u).op(op.i32_and).set("indep");
  f.get("indep").op(...op.if);
  {
    f.i32(0).set("k").op(...op.loop);
    f.get("k").i64(0n).op(op.i64_store, ...memarg(3, Z));
    f.get("k").i32(8).op(op.i32_add).tee("k").i32(BLOCK_BYTES).op(op.i32_lt_u).op(op.br_if, 0).op(...op.end);
    const word = (w: number, value: () => void) => {
      f.i32(Z);
      value();
      f.op(op.i64_store, ...memarg(3, 8 * w));
    };
    word(0, () => f.get("pass").op(op.i64_extend_i32_u));
    word(1, () => f.i64(0n)); // the lane
    word(2, () => f.get("slice").op(op.i64_extend_i32_u));
    word(3, () => f.get("m").op(op.i64_extend_i32_u));
    word(4, () => f.get("passes").op(op.i64_extend_i32_u));
    word(5, () => f.i64(BigInt(TYPE_ID)));
  }
  f.op(...op.end);

  // The first pass's first slice starts after the two blocks made from H0.
  f.i32(0).set("start");
  f.get("pass").get("slice").op(op.i32_or).op(op.i32_eqz).op(...op.if);
  f.i32(2).set("start");
  f.get("indep").op(...op.if).op(op.call, ...u32(NEXT_ADDRESSES)).op(...op.end);
  f.op(...op.end);

  f.get("slice").get("seg").op(op.i32_mul).get("start").op(op.i32_add).set("curr");
  f.get("start").set("i");
  f.op(...op.block).op(...op.loop); // blocks of the segment
  f.get("i").get("seg").op(op.i32_ge_u).op(op.br_if, 1);

  // prev = curr - 1, wrapping to the lane's last block.
  f.get("curr").op(op.i32_eqz).op(...op.if).get("m").set("prev").op(...op.else).get("curr").set("prev").op(...op.end);
  f.get("prev").i32(1).op(op.i32_sub).set("prev");

  // Pseudo-random word: from the address block, or from the previous block.
  f.get("indep").op(...op.if);
  {
    f.get("i").i32(ADDRESSES_IN_BLOCK - 1).op(op.i32_and).op(op.i32_eqz).op(...op.if);
    f.op(op.call, ...u32(NEXT_ADDRESSES)).op(...op.end);
    f.get("i").i32(ADDRESSES_IN_BLOCK - 1).op(op.i32_and).i32(3).op(op.i32_shl).op(op.i64_load, ...memarg(3, A)).set("pr");
  }
  f.op(...op.else);
  addr("prev").op(op.i64_load, ...memarg(3, 0)).set("pr");
  f.op(...op.end);

  // Reference area size (one lane, so always the same lane).
  f.get("pass").op(op.i32_eqz).op(...op.if);
  f.get("slice").get("seg").op(op.i32_mul).set("k");
  f.op(...op.else);
  f.get("m").get("seg").op(op.i32_sub).set("k");
  f.op(...op.end);
  f.get("k").get("i").op(op.i32_add).i32(1).op(op.i32_sub).op(op.i64_extend_i32_u).set("area");

  // rel = area - 1 - (area * (J1 * J1 >> 32) >> 32)
  f.get("pr").i64(0xffffffffn).op(op.i64_and).tee("rel").get("rel").op(op.i64_mul).i64(32n).op(op.i64_shr_u).set("rel");
  f.get("area").i64(1n).op(op.i64_sub);
  f.get("area").get("rel").op(op.i64_mul).i64(32n).op(op.i64_shr_u);
  f.op(op.i64_sub).set("rel");

  // Start of the window: the slice after this one in later passes.
  f.get("pass").op(op.i32_eqz).get("slice").i32(SYNC_POINTS - 1).op(op.i32_eq).op(op.i32_or).op(...op.if);
  f.i32(0).set("refIdx");
  f.op(...op.else);
  f.get("slice").i32(1).op(op.i32_add).get("seg").op(op.i32_mul).set("refIdx");
  f.op(...op.end);
  f.get("refIdx").op(op.i64_extend_i32_u).get("rel").op(op.i64_add).get("m").op(op.i64_extend_i32_u).op(op.i64_rem_u);
  f.op(op.i32_wrap_i64).set("refIdx");

  const fillBlock = (fn: number) => {
    addr("prev");
    addr("refIdx");
    addr("curr");
    f.op(op.call, ...u32(fn));
  };
  // Version 1.3: later passes XOR the new block into the old one.
  f.get("pass").op(op.i32_eqz).op(...op.if);
  fillBlock(FILL_NO_XOR);
  f.op(...op.else);
  fillBlock(FILL_XOR);
  f.op(...op.end);

  f.get("curr").i32(1).op(op.i32_add).set("curr");
  f.get("i").i32(1).op(op.i32_add).set("i");
  f.op(op.br, 0).op(...op.end).op(...op.end); // blocks
  return f;
}

function funcType(f: Fn): number[] {
  return [0x60, ...vec(f.params.map(([, t]) => [t])), ...vec(f.results.map((t) => [t]))];
}

/** The kernel's binary: imports memory "e"."m", exports "fillSegment". */
export function buildArgon2Kernel(): Uint8Array {
  const fns = [fillBlockFn(false), fillBlockFn(true), nextAddressesFn(), fillSegmentFn()];
  const bytes = [
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
    ...section(1, vec(fns.map(funcType))),
    ...section(2, vec([[...name("e"), ...name("m"), 0x02, 0x00, ...u32(1)]])),
    ...section(3, vec(fns.map((_, i) => u32(i)))),
    ...section(7, vec([[...name("fillSegment"), 0x00, ...u32(fns.length - 1)]])),
    ...section(10, vec(fns.map((f) => f.body()))),
  ];
  return new Uint8Array(bytes);
}

export type Argon2Kernel = {
  fillSegment(blocks: number, passes: number, pass: number, slice: number): void;
};

export const SYNC_SLICES = SYNC_POINTS;

/** A tiny module that uses one SIMD instruction: valid only where SIMD is supported. */
export const SIMD_PROBE = new Uint8Array([
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
  ...section(1, vec([[0x60, 0x00, ...vec([[V128]])]])),
  ...section(3, vec([u32(0)])),
  ...section(10, vec([[...u32(20), 0x00, 0xfd, 0x0c, ...new Array<number>(16).fill(0), 0x0b]])),
]);
