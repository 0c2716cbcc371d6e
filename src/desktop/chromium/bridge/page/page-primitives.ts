// The built-ins the bridge uses, taken before page script runs: a page that replaces or wraps
// any of them (a polyfill, a spy, a game engine's patch of Map.prototype.get) cannot confuse
// or hang the bridge. Methods are called through `uncurry`, never looked up later.

type Uncurried<F> = F extends (this: infer T, ...args: infer A) => infer R
  ? (self: T, ...args: A) => R
  : never;

/** `method` as a plain function that takes its `this` first. */
const uncurry = Function.prototype.bind.bind(Function.prototype.call) as <F>(
  method: F,
) => Uncurried<F>;

export const SafeMap = Map;
export const SafeWeakMap = WeakMap;
export const SafePromise = Promise;
export const SafeString = String;
export const SafeURL = URL;
export const stringify = JSON.stringify;
export const parse = JSON.parse;
export const defineProperty = Object.defineProperty;
export const freeze = Object.freeze;
export const apply = Reflect.apply;
export const mapGet = uncurry(
  Map.prototype.get as (this: Map<unknown, unknown>, key: unknown) => unknown,
);
export const mapSet = uncurry(
  Map.prototype.set as (this: Map<unknown, unknown>, key: unknown, value: unknown) => unknown,
);
export const mapHas = uncurry(
  Map.prototype.has as (this: Map<unknown, unknown>, key: unknown) => boolean,
);
export const mapDelete = uncurry(
  Map.prototype.delete as (this: Map<unknown, unknown>, key: unknown) => boolean,
);
export const weakGet = uncurry(
  WeakMap.prototype.get as (this: WeakMap<object, unknown>, key: object) => unknown,
);
export const weakSet = uncurry(
  WeakMap.prototype.set as (this: WeakMap<object, unknown>, key: object, value: unknown) => unknown,
);
const promiseThen = uncurry(
  Promise.prototype.then as (
    this: Promise<unknown>,
    onFulfilled?: (value: never) => unknown,
    onRejected?: (reason: unknown) => unknown,
  ) => Promise<unknown>,
);

/** `promise.then(...)`, whatever the page did to `Promise.prototype.then`. */
export function then<T, R>(
  promise: Promise<T>,
  onFulfilled: (value: T) => R | PromiseLike<R>,
  onRejected?: (reason: unknown) => R | PromiseLike<R>,
): Promise<R> {
  return promiseThen(promise, onFulfilled, onRejected) as Promise<R>;
}
export const toLowerCase = uncurry(String.prototype.toLowerCase as (this: string) => string);
export const includes = uncurry(
  Array.prototype.includes as (this: readonly unknown[], item: unknown) => boolean,
);
export const push = uncurry(Array.prototype.push as (this: unknown[], item: unknown) => number);

/** A promise rejected with `error`, made without looking anything up on `Promise`. */
export const rejected = (error: unknown): Promise<never> =>
  new SafePromise((_resolve, reject) => reject(error));

/** A property page script can neither change nor see in a loop. */
export const frozen = (value: unknown): PropertyDescriptor => ({
  value,
  enumerable: false,
  writable: false,
  configurable: false,
});

/** Swallows a rejection nobody in the page waits for. */
export const ignore = (): void => {};
