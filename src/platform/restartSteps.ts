// Steps that run just before the app restarts (a clipboard to clear, say). Each gets a short
// while together: a restart never hangs on one.
const steps = new Set<() => Promise<void>>();

export const RESTART_STEPS_WAIT_MS = 2000;

export function addRestartStep(step: () => Promise<void>): () => void {
  steps.add(step);
  return () => {
    steps.delete(step);
  };
}

export async function runRestartSteps(): Promise<void> {
  if (steps.size === 0) return;
  const all = Promise.all([...steps].map((step) => step().catch(() => undefined)));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const enough = new Promise<void>((resolve) => (timer = setTimeout(resolve, RESTART_STEPS_WAIT_MS)));
  await Promise.race([all, enough]);
  clearTimeout(timer);
}
