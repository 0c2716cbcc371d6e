import type { SendToHost } from "./bridge-channel.js";
import {
  apply,
  ignore,
  includes,
  SafeString,
  SafeURL,
  then,
  toLowerCase,
} from "./page-primitives.js";

// The parts of the Navigation API the guard uses (not in TypeScript's DOM library yet).
interface NavigationResult {
  readonly committed: Promise<unknown>;
  readonly finished: Promise<unknown>;
}
interface PageNavigateEvent extends Event {
  readonly destination: {
    readonly url: string;
    readonly key: string;
    readonly sameDocument: boolean;
  };
  readonly navigationType: "push" | "replace" | "reload" | "traverse";
  readonly userInitiated: boolean;
  readonly downloadRequest: string | null;
  readonly formData: FormData | null;
  readonly sourceElement: (Element & { readonly form?: HTMLFormElement | null }) | null;
}
interface PageNavigation {
  addEventListener(type: "navigate", listener: (event: PageNavigateEvent) => void): void;
  navigate(url: string, options?: { readonly history?: "auto" | "replace" }): NavigationResult;
  reload(): NavigationResult;
  traverseTo(key: string): NavigationResult;
}

/** A held-back navigation rejects its promises; nobody in the page waits for ours. */
const quietly = (result: NavigationResult): void => {
  then(result.committed, ignore, ignore);
  then(result.finished, ignore, ignore);
};

/**
 * Navigations the page starts wait for the host's decision: each is held back here and,
 * when the host allows it, started again and let through once. The view has one window:
 * what would open a new one navigates this one instead, and so meets the same decision.
 */
export function guardNavigation(send: SendToHost): void {
  const navigation = (globalThis as { navigation?: PageNavigation }).navigation;
  if (!navigation) return;
  const submitForm = HTMLFormElement.prototype.submit;
  let approved: string | null = null;
  navigation.addEventListener("navigate", (event) => {
    if (!event.cancelable || event.destination.sameDocument || event.downloadRequest !== null) {
      return;
    }
    const url = event.destination.url;
    if (approved === url) {
      approved = null;
      return;
    }
    event.preventDefault();
    const source = event.sourceElement;
    const form = event.formData && source ? source.form || (source as HTMLFormElement) : null;
    const type = event.navigationType;
    const key = event.destination.key;
    then(
      send({ kind: "navigate", url, hasGesture: event.userInitiated }),
      (policy) => {
        if (policy !== "ALLOW") return;
        approved = url;
        if (form && form.method === "post") {
          // A form post starts its navigation in a later task; "approved" waits for it.
          apply(submitForm, form, []);
          return;
        }
        try {
          if (type === "reload") quietly(navigation.reload());
          else if (type === "traverse") quietly(navigation.traverseTo(key));
          else
            quietly(navigation.navigate(url, { history: type === "replace" ? "replace" : "auto" }));
        } finally {
          approved = null;
        }
      },
      ignore,
    );
  });

  const sameView = (url: unknown): void => {
    if (url === undefined || url === null || SafeString(url) === "") return;
    quietly(navigation.navigate(new SafeURL(SafeString(url), document.baseURI).href));
  };
  const opensWindow = (target: unknown): boolean => {
    const name = toLowerCase(SafeString(target || ""));
    return (
      name === "_blank" ||
      (name !== "" &&
        !includes(["_self", "_parent", "_top"], name) &&
        !(globalThis.frames as unknown as Record<string, unknown>)[name])
    );
  };
  const open = globalThis.open;
  globalThis.open = function (
    this: Window,
    url?: string | URL,
    target?: string,
    features?: string,
  ) {
    if (target !== undefined && !opensWindow(target)) {
      return apply(open, this, [url, target, features]) as Window | null;
    }
    sameView(url);
    return null;
  };
  // Bubble phase on the window: the page's own click handlers have had their say.
  globalThis.addEventListener("click", (event) => {
    const target = event.target as Element | null;
    if (event.defaultPrevented || !target || !target.closest) return;
    const link = target.closest<HTMLAnchorElement | HTMLAreaElement>("a[href], area[href]");
    if (!link || !opensWindow(link.target) || link.hasAttribute("download")) return;
    event.preventDefault();
    sameView(link.href);
  });
}
