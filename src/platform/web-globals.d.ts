// The few globals of the web platform that the core uses, and only what it uses of them.
// Every script runtime a host runs on has these (a browser, Node, a phone's JavaScript
// engine with its web bindings); nothing else of the DOM is there, so the core is compiled
// against this file instead of the DOM library (tsconfig.core.json) and `document`,
// `localStorage` or `fetch` in a core file fail the type check.

/** WHATWG URL parsing. */
declare class URL {
  constructor(url: string, base?: string);
  static canParse(url: string, base?: string): boolean;
  readonly origin: string;
  readonly protocol: string;
  readonly username: string;
  readonly password: string;
  readonly hostname: string;
  readonly port: string;
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
}

/** UTF-8 encoding of strings. */
declare class TextEncoder {
  encode(input?: string): Uint8Array;
  encodeInto(source: string, destination: Uint8Array): { read: number; written: number };
}

/** UTF-8 decoding of bytes. */
declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  decode(input?: Uint8Array): string;
}

/** Runs `callback` once the current task's code has finished, before the next event. */
declare function queueMicrotask(callback: () => void): void;

/**
 * Timers, for the HTTP layer's deadlines. What identifies a timer differs between runtimes
 * (a number in a browser, an object on Node), so it is opaque here.
 */
declare function setTimeout(callback: () => void, ms: number): unknown;
declare function clearTimeout(timer: unknown): void;
