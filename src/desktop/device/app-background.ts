import type { DevToolsSession } from "../chromium/browser/devtools-session.js";
import { DocumentScript } from "./document-script.js";
import {
  appBackgroundName,
  appBackgroundScript,
  type AppPageState,
} from "./app-background-script.js";

export type { AppPageState } from "./app-background-script.js";

/** The app's two states, as a phone's kit names them in its `OnDeviceEvent`. */
export type AppState = "foreground" | "background";

export interface AppBackgroundOptions {
  /** Posts the kit's `OnDeviceEvent` with this "event" ("pause" or "resume"). */
  readonly post: (event: "pause" | "resume") => Promise<void>;
  /** Where the `[app]` lines go. */
  readonly print: (line: string) => void;
}

export type AppChange = { readonly kind: "app"; readonly state: AppState };

/** The longest a `background(ms)` may last: a test that forgets its figure should not hang. */
export const maxBackgroundMs = 10 * 60_000;

/**
 * The app going to the background and coming back, as a phone's web view has it: the game
 * page is hidden (its `visibilityState`, a `visibilitychange`, no animation frames) and the
 * kit posts `OnDeviceEvent` "pause"; on the way back the page is shown, its frames run again
 * and the kit posts "resume". A page that loads while the app is away starts hidden.
 *
 * @example
 *   const app = new AppBackground({ post, print });
 *   await app.attach(session);     // before the page loads
 *   await app.background(3000);    // away for 3 s, then back
 */
export class AppBackground {
  private _session: DevToolsSession | undefined;
  private readonly _script = new DocumentScript();
  private _state: AppState = "foreground";
  private _changing: Promise<unknown> = Promise.resolve();
  private readonly _listeners = new Set<(change: AppChange) => void>();

  constructor(private readonly _options: AppBackgroundOptions) {}

  get state(): AppState {
    return this._state;
  }

  /** Puts the page of `session` under the app's state from its next document on. */
  async attach(session: DevToolsSession): Promise<void> {
    this._session = session;
    this._script.forget();
    await this._install(session, this._state === "background");
  }

  /** The app goes to the background; nothing happens when it is there already. */
  toBackground(): Promise<void> {
    return this._change("background");
  }

  /** The app comes back; nothing happens when it is in the foreground already. */
  toForeground(): Promise<void> {
    return this._change("foreground");
  }

  /** Away for `ms`, then back; completes once the app is back. Throws a `RangeError` for a bad `ms`. */
  async background(ms: number): Promise<void> {
    if (!Number.isFinite(ms) || ms < 0 || ms > maxBackgroundMs) {
      throw new RangeError(
        `The time in the background must be from 0 to ${maxBackgroundMs} ms, not ${String(ms)}`,
      );
    }
    await this.toBackground();
    await new Promise((resolve) => setTimeout(resolve, ms));
    await this.toForeground();
  }

  /** The page's own account now: hidden or not, its canvas draws so far, its audio contexts. */
  async pageState(): Promise<AppPageState | null> {
    return this._call(null);
  }

  /** Hears each change of the app's state; returns the unsubscribe. */
  onChange(listener: (change: AppChange) => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  // One change at a time, in the order asked: a resume never overtakes its pause.
  private _change(state: AppState): Promise<void> {
    const next = this._changing.then(async () => {
      if (this._state === state) return;
      this._state = state;
      const session = this._session;
      if (session) {
        await this._install(session, state === "background");
        await this._call(state === "background" ? "hide" : "show");
      }
      await this._options.post(state === "background" ? "pause" : "resume");
      this._options.print(
        state === "background"
          ? '[app] The app went to the background: the page is hidden, its animation frames stop, and the kit posted OnDeviceEvent "pause"'
          : '[app] The app came back: the page is visible, its animation frames run again, and the kit posted OnDeviceEvent "resume"',
      );
      for (const listener of [...this._listeners]) listener({ kind: "app", state });
    });
    this._changing = next.catch(() => undefined);
    return next;
  }

  // The script a new document gets says which state it starts in.
  private async _install(session: DevToolsSession, hidden: boolean): Promise<void> {
    await this._script.replace(session, appBackgroundScript(hidden));
  }

  private async _call(change: "hide" | "show" | null): Promise<AppPageState | null> {
    const session = this._session;
    if (!session) return null;
    const reply = (await session
      .send("Runtime.evaluate", {
        expression: `globalThis.${appBackgroundName}?.(${JSON.stringify(change)})`,
        returnByValue: true,
        silent: true,
      })
      .catch(() => undefined)) as { result?: { value?: AppPageState } } | undefined;
    return reply?.result?.value ?? null;
  }
}
