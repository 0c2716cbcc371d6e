/**
 * Steps run as the process exits, however it exits, through one "exit" listener for them
 * all: a check runs a dozen hosts in one process, and a listener each would be a dozen.
 * Each step runs once, in the order they were added; one that throws does not keep the
 * others from running.
 */
const steps = new Set<() => void>();

function runSteps(): void {
  for (const step of [...steps]) {
    steps.delete(step);
    try {
      step();
    } catch {
      // The process is ending: nothing is left to tell.
    }
  }
}

/** Runs `step` at exit, until the returned function is called. */
export function atExit(step: () => void): () => void {
  // Each step is its own entry, though the same function be added twice.
  const entry = () => step();
  if (steps.size === 0) process.once("exit", runSteps);
  steps.add(entry);
  return () => {
    steps.delete(entry);
    if (steps.size === 0) process.off("exit", runSteps);
  };
}
