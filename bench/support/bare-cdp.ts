// The baselines with no host logic at all: a DevTools binding answered at once by
// evaluating the answer into the calling context, and a binding that only tells
// Node that a message reached the page's listener.
import type { CDPSession, Page } from "playwright-core";

export const bareCallExpression = "window.__bareCall()";
export const ackBindingName = "__benchAck";

/**
 * Page script gets `window.__bareCall()`, a promise that Node settles with `answer`
 * through `Runtime.evaluate` in the context the binding was called from.
 */
export async function installBareEcho(page: Page, answer: string): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  const expression = (id: string) => `window.__bareAnswer(${id}, ${JSON.stringify(answer)})`;
  cdp.on("Runtime.bindingCalled", (event) => {
    if (event.name !== "__bareEcho") return;
    cdp
      // The same options the host's bridge answers with, so only the host's logic differs.
      .send("Runtime.evaluate", {
        expression: expression(event.payload),
        contextId: event.executionContextId,
        silent: true,
        returnByValue: true,
      })
      .catch(() => {});
  });
  await cdp.send("Runtime.addBinding", { name: "__bareEcho" });
  await page.evaluate(`(() => {
    const binding = window.__bareEcho;
    const pending = new Map();
    let lastId = 0;
    window.__bareAnswer = (id, value) => {
      const resolve = pending.get(id);
      pending.delete(id);
      resolve(value);
    };
    window.__bareCall = () =>
      new Promise((resolve) => {
        const id = ++lastId;
        pending.set(id, resolve);
        binding(String(id));
      });
  })()`);
  return cdp;
}

/** Tells when the page's listener acknowledged the message with a given code. */
export class AckListener {
  private readonly _waiting = new Map<string, () => void>();

  private constructor() {}

  static async on(page: Page): Promise<AckListener> {
    const listener = new AckListener();
    const cdp = await page.context().newCDPSession(page);
    cdp.on("Runtime.bindingCalled", (event) => {
      if (event.name !== ackBindingName) return;
      const settle = listener._waiting.get(event.payload);
      listener._waiting.delete(event.payload);
      settle?.();
    });
    await cdp.send("Runtime.addBinding", { name: ackBindingName });
    return listener;
  }

  /** Milliseconds from `send` until the listener acknowledged `code`; fails after 5 s. */
  async time(code: number, send: () => unknown): Promise<number> {
    const key = String(code);
    let timer: NodeJS.Timeout | undefined;
    const acked = new Promise<void>((resolve, reject) => {
      this._waiting.set(key, resolve);
      timer = setTimeout(() => reject(new Error(`No acknowledgement of message ${code}`)), 5000);
    });
    const start = performance.now();
    send();
    await acked;
    const elapsed = performance.now() - start;
    clearTimeout(timer);
    return elapsed;
  }
}
