// A password's strength as zxcvbn estimates it from the common and English dictionaries. The
// estimator and its dictionaries (some hundred kB) are fetched by the first screen that shows a
// strength, never by the app's entry script.

export type StrengthScore = 0 | 1 | 2 | 3 | 4;

export type StrengthEstimate = { score: StrengthScore; words: string; warning?: string };

export type StrengthEstimator = (password: string, userInputs?: readonly string[]) => { score: StrengthScore; warning?: string };

export const STRENGTH_WORDS: Record<StrengthScore, string> = {
  0: "Very weak",
  1: "Weak",
  2: "Fair",
  3: "Strong",
  4: "Very strong",
};

async function createEstimator(): Promise<StrengthEstimator> {
  const [core, common, en] = await Promise.all([
    import("@zxcvbn-ts/core"),
    import("@zxcvbn-ts/language-common"),
    import("@zxcvbn-ts/language-en"),
  ]);
  const zxcvbn = new core.ZxcvbnFactory({
    translations: en.translations,
    graphs: common.adjacencyGraphs,
    dictionary: { ...common.dictionary, ...en.dictionary },
  });
  return (password, userInputs = []) => {
    const result = zxcvbn.check(password, userInputs.filter((s) => s.length > 0));
    return { score: result.score as StrengthScore, warning: result.feedback.warning || undefined };
  };
}

let loading: Promise<StrengthEstimator> | undefined;

/** The estimator, loaded once; a failed load (an offline web page) is tried again next time. */
export function loadStrengthEstimator(): Promise<StrengthEstimator> {
  loading ??= createEstimator();
  loading.catch(() => (loading = undefined));
  return loading;
}

/**
 * What to show for a password; nothing for an empty one. `userInputs` are texts an attacker
 * could know (the entry's title, username, the password hint): a password built on them is weaker.
 */
export function estimateStrength(estimator: StrengthEstimator, password: string, userInputs: readonly string[] = []): StrengthEstimate | undefined {
  if (password.length === 0) return undefined;
  const { score, warning } = estimator(password, userInputs);
  return { score, words: STRENGTH_WORDS[score], warning };
}
