/** Within this long after the first stop signal, another one is the same request. */
export const repeatedSignalMs = 1000;

/**
 * Settles at the first of `signals` (the system's stop signals: Ctrl-C's SIGINT, SIGTERM, a
 * closed terminal's SIGHUP, Windows' Ctrl-Break SIGBREAK): the host is asked to stop. A Ctrl-C
 * under `npm start` reaches the host twice, from the terminal and passed on by npm, so a repeat
 * that soon is the same request. One after that ends the process at once, as an impatient second
 * Ctrl-C does, with the status the signal gives.
 *
 * @example const signal = await stopSignals(facts.stopSignals);
 */
export function stopSignals(signals: readonly NodeJS.Signals[]): Promise<NodeJS.Signals> {
  return new Promise((stop) => {
    let firstAt: number | undefined;
    const onSignal = (signal: NodeJS.Signals) => {
      if (firstAt === undefined) {
        firstAt = Date.now();
        stop(signal);
        return;
      }
      if (Date.now() - firstAt < repeatedSignalMs) return;
      for (const each of signals) process.off(each, onSignal);
      process.kill(process.pid, signal);
    };
    for (const signal of signals) process.on(signal, onSignal);
  });
}
