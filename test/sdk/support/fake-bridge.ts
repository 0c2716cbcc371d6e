/** What the fake bridge leaves on `window`. */
export interface BridgeWindow {
  bridgeCalls: [string, unknown[]][];
  /**
   * Scripted answers by handler name ("*" for any other): a result, or an error
   * message to reject with. Unscripted calls get null.
   */
  bridgeAnswers: Record<string, { result: unknown } | { error: string }>;
  installBridge(): void;
}

/**
 * An init script standing in for the host's bridge: `installBridge()` puts a
 * `window.microGameHost` in place that records each call and answers from
 * `bridgeAnswers`. Given as text so it runs unchanged, whatever the test runner
 * does to functions.
 */
export function fakeBridge({
  installed = true,
  answers = {},
}: {
  installed?: boolean;
  answers?: BridgeWindow["bridgeAnswers"];
} = {}): string {
  return `
    window.bridgeCalls = [];
    window.bridgeAnswers = ${JSON.stringify(answers)};
    window.installBridge = () => {
      window.microGameHost = {
        callHandler(name, ...args) {
          window.bridgeCalls.push([name, args]);
          const answer = window.bridgeAnswers[name] ?? window.bridgeAnswers["*"];
          if (answer && "error" in answer) return Promise.reject(new Error(answer.error));
          return Promise.resolve(answer ? answer.result : null);
        },
      };
    };
    ${installed ? "window.installBridge();" : ""}
  `;
}
