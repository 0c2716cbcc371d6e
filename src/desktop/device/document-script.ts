import type { DevToolsSession } from "../chromium/browser/devtools-session.js";

/**
 * One script among those every new document of a page runs first, replaced as a whole: the new
 * one is in before the old one goes, so no document starts with neither; an old one the page no
 * longer has is let be.
 *
 * @example
 *   const overlay = new DocumentScript();
 *   await overlay.replace(session, screenOverlayScript(view));
 */
export class DocumentScript {
  private _id: string | undefined;

  /** Forgets the script added before: it was added to another page than the next one's. */
  forget(): void {
    this._id = undefined;
  }

  /** Puts `source` in the place of the script added before to the page of `session`. */
  async replace(session: DevToolsSession, source: string): Promise<void> {
    const previous = this._id;
    const { identifier } = (await session.send("Page.addScriptToEvaluateOnNewDocument", {
      source,
    })) as { identifier: string };
    this._id = identifier;
    if (previous !== undefined) {
      await session
        .send("Page.removeScriptToEvaluateOnNewDocument", { identifier: previous })
        .catch(() => undefined);
    }
  }
}
