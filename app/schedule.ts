// Running a step right after the current one finishes, as render wrappers do to finish a page.

/**
 * Gives a trigger that runs `work` right after the current step, once however often it is
 * pulled during that step (several renders in one step still give one pass).
 */
export function afterCurrentStep(work: () => void): () => void {
  let pending = false;
  return () => {
    if (pending) return;
    pending = true;
    queueMicrotask(() => {
      pending = false;
      work();
    });
  };
}
