// The generator with real libsodium: shape of what it makes, and statistical checks that a
// fair generator fails about once in a million runs while a modulo-biased one always fails.
import { describe, expect, it } from "vitest";
import { getSodium } from "../platform/sodium";
import {
  LOOK_ALIKES,
  PASSPHRASE_SEPARATORS,
  PASSWORD_LENGTH_MAX,
  chosenClasses,
  classCharacters,
  generatePassphrase,
  generatePassword,
  sodiumDraw,
  type PassphraseOptions,
  type PasswordOptions,
  type UniformDraw,
} from "./passwordGenerator";
import { wordlist } from "@scure/bip39/wordlists/english.js";

const ALL: PasswordOptions = { length: 8, upper: true, lower: true, digits: true, symbols: true, avoidLookAlikes: false };

/** The classic mistake: one random byte reduced modulo n, which favours the low outcomes. */
const moduloBiasedDraw: UniformDraw = (n) => getSodium().randombytes_buf(1)[0] % n;

function mustGenerate(options: PasswordOptions, draw: UniformDraw = sodiumDraw): string {
  const g = generatePassword(options, draw);
  if (!g.ok) throw new Error(g.problem);
  return g.value;
}

// --- The chi-square test ---
// Counts n_c of N independent draws over k outcomes with probabilities p_c give
// X = Σ (n_c − N p_c)² / (N p_c), which for a fair source follows the chi-square law with k − 1
// degrees of freedom (every N p_c here is above 100, well inside the approximation). The check
// fails when X exceeds the value that such a law passes with probability 1e-6, computed below
// from the regularized upper incomplete gamma function Q(df/2, x/2) by bisection.

function lnGamma(z: number): number {
  // Lanczos, g = 7, n = 9: about 15 correct digits for z > 0.5.
  const c = [
    0.99999999999980993, 676.5203681218851, -1259.1392167224028, 771.32342877765313, -176.61502916214059, 12.507343278686905,
    -0.13857109526572012, 9.9843695780195716e-6, 1.5056327351493116e-7,
  ];
  z -= 1;
  let x = c[0];
  for (let i = 1; i < 9; i++) x += c[i] / (z + i);
  const t = z + 7.5;
  return 0.5 * Math.log(2 * Math.PI) + (z + 0.5) * Math.log(t) - t + Math.log(x);
}

/** Q(a, x) = Γ(a, x) / Γ(a): series for x < a + 1, Lentz's continued fraction beyond. */
function upperGammaQ(a: number, x: number): number {
  const front = Math.exp(-x + a * Math.log(x) - lnGamma(a));
  if (x < a + 1) {
    let term = 1 / a;
    let sum = term;
    for (let n = 1; n < 1000 && Math.abs(term) > Math.abs(sum) * 1e-16; n++) {
      term *= x / (a + n);
      sum += term;
    }
    return 1 - sum * front;
  }
  const tiny = 1e-300;
  let b = x + 1 - a;
  let c = 1 / tiny;
  let d = 1 / b;
  let h = d;
  for (let i = 1; i < 1000; i++) {
    const an = -i * (i - a);
    b += 2;
    d = an * d + b;
    if (Math.abs(d) < tiny) d = tiny;
    c = b + an / c;
    if (Math.abs(c) < tiny) c = tiny;
    d = 1 / d;
    const delta = d * c;
    h *= delta;
    if (Math.abs(delta - 1) < 1e-16) break;
  }
  return front * h;
}

function chiSquareCritical(df: number, p: number): number {
  let lo = 0;
  let hi = df + 50 * Math.sqrt(df) + 100;
  for (let i = 0; i < 200; i++) {
    const mid = (lo + hi) / 2;
    if (upperGammaQ(df / 2, mid / 2) > p) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}

function chiSquare(counts: Map<string, number>, probabilities: Map<string, number>, n: number): number {
  let x = 0;
  for (const [c, p] of probabilities) x += ((counts.get(c) ?? 0) - n * p) ** 2 / (n * p);
  return x;
}

const FALSE_ALARM = 1e-6;

/**
 * Probability that one given position holds the character c, for the generator's law: uniform
 * over the strings of `length` union characters that hold every class. With u the union's size
 * and s_S the size of a set S of classes, inclusion–exclusion gives
 *   P(valid) = Σ_{S ⊆ classes} (−1)^|S| ((u − s_S)/u)^length,
 *   P(position = c, valid) = (1/u) Σ_{S ⊆ classes without c's} (−1)^|S| ((u − s_S)/u)^(length−1),
 * and the wanted probability is their ratio. Each class's characters share one value.
 */
function positionProbabilities(options: PasswordOptions): Map<string, number> {
  const classes = chosenClasses(options);
  const u = classes.join("").length;
  const cover = (sizes: number[], len: number) => {
    let total = 0;
    for (let mask = 0; mask < 1 << sizes.length; mask++) {
      let left = u;
      let sign = 1;
      sizes.forEach((s, i) => {
        if (mask & (1 << i)) {
          left -= s;
          sign = -sign;
        }
      });
      total += sign * (left / u) ** len;
    }
    return total;
  };
  const sizes = classes.map((c) => c.length);
  const valid = cover(sizes, options.length);
  const out = new Map<string, number>();
  classes.forEach((cls, i) => {
    const p = cover(sizes.filter((_, j) => j !== i), options.length - 1) / u / valid;
    for (const ch of cls) out.set(ch, p);
  });
  return out;
}

/** One character from each of n strings, position i mod length of the i-th: independent draws. */
function sampleOnePerString(options: PasswordOptions, n: number, draw: UniformDraw): Map<string, number> {
  const counts = new Map<string, number>();
  for (let i = 0; i < n; i++) {
    const ch = mustGenerate(options, draw)[i % options.length];
    counts.set(ch, (counts.get(ch) ?? 0) + 1);
  }
  return counts;
}

describe("the statistics helpers", () => {
  it("computes known chi-square critical values", () => {
    // Textbook values: df 1 at 1e-6 is 4.8916² (the normal tail), df 10 at 0.001 is 29.588.
    expect(chiSquareCritical(1, 1e-6)).toBeCloseTo(4.891638 ** 2, 2);
    expect(chiSquareCritical(10, 0.001)).toBeCloseTo(29.588, 2);
    expect(chiSquareCritical(2, 0.05)).toBeCloseTo(-2 * Math.log(0.05), 4);
  });

  it("gives probabilities that sum to one and favour the smaller classes", () => {
    const p = positionProbabilities(ALL);
    expect([...p.values()].reduce((a, b) => a + b, 0)).toBeCloseTo(1, 12);
    expect(p.get("5")!).toBeGreaterThan(p.get("a")!);
    // A single class is not conditioned at all.
    const lower = positionProbabilities({ ...ALL, upper: false, digits: false, symbols: false });
    expect(lower.get("q")).toBeCloseTo(1 / 26, 15);
  });
});

describe("generatePassword", () => {
  const CASES: Array<[string, PasswordOptions]> = [
    ["all classes, shortest", ALL],
    ["all classes, longest, no look-alikes", { ...ALL, length: 64, avoidLookAlikes: true }],
    ["digits only", { ...ALL, length: 12, upper: false, lower: false, symbols: false }],
    ["letters without look-alikes", { ...ALL, length: 9, digits: false, symbols: false, avoidLookAlikes: true }],
    ["upper and symbols", { ...ALL, length: 10, lower: false, digits: false }],
  ];

  it.each(CASES)("%s: length, every chosen class, only chosen characters, and every one reachable", (_, options) => {
    const classes = chosenClasses(options);
    const alphabet = new Set(classes.join(""));
    const seen = new Set<string>();
    for (let i = 0; i < 2000; i++) {
      const value = mustGenerate(options);
      expect(value).toHaveLength(options.length);
      for (const cls of classes) expect([...value].some((ch) => cls.includes(ch)), `${value} lacks one of ${cls}`).toBe(true);
      for (const ch of value) {
        expect(alphabet.has(ch), `${ch} in ${value}`).toBe(true);
        seen.add(ch);
      }
    }
    if (options.avoidLookAlikes) for (const ch of LOOK_ALIKES) expect(alphabet.has(ch)).toBe(false);
    expect([...alphabet].filter((ch) => !seen.has(ch))).toEqual([]);
  });

  it("draws each character with the fair probability; a modulo-biased draw fails the same check", () => {
    const probabilities = positionProbabilities(ALL);
    const n = 20_000;
    const critical = chiSquareCritical(probabilities.size - 1, FALSE_ALARM);
    const fair = chiSquare(sampleOnePerString(ALL, n, sodiumDraw), probabilities, n);
    const biased = chiSquare(sampleOnePerString(ALL, n, moduloBiasedDraw), probabilities, n);
    expect(fair).toBeLessThan(critical);
    // byte % 90 gives 76 characters 3/256 and 14 only 2/256: the statistic's mean is about
    // 89 + 325, some six standard deviations above the critical value (about 167).
    expect(biased).toBeGreaterThan(critical);
  });

  it("draws a single class uniformly over every position; a modulo-biased draw fails", () => {
    const options: PasswordOptions = { ...ALL, length: 64, upper: false, digits: false, symbols: false };
    const counts = (draw: UniformDraw) => {
      const out = new Map<string, number>();
      // Nothing is conditioned with one class, so every character is an independent draw.
      for (let i = 0; i < 4000; i++) for (const ch of mustGenerate(options, draw)) out.set(ch, (out.get(ch) ?? 0) + 1);
      return out;
    };
    const uniform = new Map([...chosenClasses(options)[0]].map((ch) => [ch, 1 / 26]));
    const n = 4000 * 64;
    const critical = chiSquareCritical(25, FALSE_ALARM);
    expect(chiSquare(counts(sodiumDraw), uniform, n)).toBeLessThan(critical);
    expect(chiSquare(counts(moduloBiasedDraw), uniform, n)).toBeGreaterThan(critical);
  });

  it("ties no class to a position; a generator that puts one of each class first fails the same check", () => {
    // For every position j and class, the share of strings with that class at j is a binomial
    // mean; Hoeffding bounds a deviation of t by 2·exp(−2Nt²). With the union over 8 positions
    // and 4 classes, t = sqrt(ln(2·32/1e-6) / (2N)) fails a fair generator at most once in a
    // million runs.
    const n = 20_000;
    const classes = chosenClasses(ALL);
    const probabilities = positionProbabilities(ALL);
    const classShare = classes.map((cls) => [...cls].reduce((s, ch) => s + probabilities.get(ch)!, 0));
    const t = Math.sqrt(Math.log((2 * ALL.length * classes.length) / FALSE_ALARM) / (2 * n));
    const worstDeviation = (make: () => string) => {
      const hits = classes.map(() => new Array<number>(ALL.length).fill(0));
      for (let i = 0; i < n; i++) {
        const value = make();
        for (let j = 0; j < value.length; j++) hits[classes.findIndex((cls) => cls.includes(value[j]))][j]++;
      }
      return Math.max(...hits.flatMap((row, c) => row.map((h) => Math.abs(h / n - classShare[c]))));
    };
    expect(worstDeviation(() => mustGenerate(ALL))).toBeLessThan(t);
    const union = classes.join("");
    const oneOfEachFirst = () => {
      let v = classes.map((cls) => cls[sodiumDraw(cls.length)]).join("");
      while (v.length < ALL.length) v += union[sodiumDraw(union.length)];
      return v;
    };
    expect(worstDeviation(oneOfEachFirst)).toBeGreaterThan(t);
  });

  it.each<[string, PasswordOptions, RegExp]>([
    ["too short", { ...ALL, length: 7 }, /from 8 to 128/],
    ["too long", { ...ALL, length: 129 }, /from 8 to 128/],
    ["not a whole number", { ...ALL, length: 12.5 }, /from 8 to 128/],
    ["not a number", { ...ALL, length: Number.NaN }, /from 8 to 128/],
    ["no class", { ...ALL, upper: false, lower: false, digits: false, symbols: false }, /at least one kind/],
  ])("refuses %s with a plain reason", (_, options, reason) => {
    const g = generatePassword(options);
    expect(g.ok).toBe(false);
    if (!g.ok) expect(g.problem).toMatch(reason);
  });
});

describe("the symbols' label", () => {
  // The sheet's label is classCharacters("symbols", ...): it must be exactly what is drawn.
  it.each([false, true])("lists exactly the symbols drawn (avoiding look-alikes: %s)", (avoidLookAlikes) => {
    const drawn = new Set<string>();
    for (let i = 0; i < 60; i++) {
      const g = generatePassword({ ...ALL, length: PASSWORD_LENGTH_MAX, upper: false, lower: false, digits: false, avoidLookAlikes });
      if (!g.ok) throw new Error(g.problem);
      for (const ch of g.value) drawn.add(ch);
    }
    const label = classCharacters("symbols", avoidLookAlikes);
    expect([...drawn].sort().join("")).toBe([...label].sort().join(""));
    expect(label.includes("|")).toBe(!avoidLookAlikes);
  });
});

describe("generatePassphrase", () => {
  it("uses the 2048 distinct words of the English list", () => {
    expect(wordlist).toHaveLength(2048);
    expect(new Set(wordlist).size).toBe(2048);
  });

  it.each(PASSPHRASE_SEPARATORS.flatMap((separator) => [4, 7, 10].map((words): PassphraseOptions => ({ words, separator }))))(
    "makes $words words joined by '$separator'",
    (options) => {
      const list = new Set(wordlist);
      const seen = new Set<string>();
      for (let i = 0; i < 200; i++) {
        const g = generatePassphrase(options, wordlist);
        if (!g.ok) throw new Error(g.problem);
        const words = g.value.split(options.separator);
        expect(words).toHaveLength(options.words);
        for (const w of words) {
          expect(list.has(w), w).toBe(true);
          seen.add(w);
        }
      }
      // 200·words draws from 2048 words: far more than a handful of distinct ones.
      expect(seen.size).toBeGreaterThan(options.words * 100);
    },
  );

  it.each<[string, PassphraseOptions, RegExp]>([
    ["too few words", { words: 3, separator: "-" }, /from 4 to 10/],
    ["too many words", { words: 11, separator: "-" }, /from 4 to 10/],
    ["a separator not offered", { words: 5, separator: "x" as PassphraseOptions["separator"] }, /separator/],
  ])("refuses %s with a plain reason", (_, options, reason) => {
    const g = generatePassphrase(options, wordlist);
    expect(g.ok).toBe(false);
    if (!g.ok) expect(g.problem).toMatch(reason);
  });

  it("refuses without a word list", () => {
    expect(generatePassphrase({ words: 5, separator: "-" }, []).ok).toBe(false);
  });
});
