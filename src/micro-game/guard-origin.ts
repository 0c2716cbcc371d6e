import type { JavaScriptHandler } from "../platform/webview.js";
import type { GameOrigin } from "./game-origin.js";
import { ForeignOriginError } from "../platform/errors.js";

/**
 * Wraps a page handler so that only frames of the game's own origin reach it: the
 * view navigated elsewhere, a foreign frame, a sandboxed or data: frame all get a
 * failure instead, and the wrapped handler never runs.
 *
 * @example
 *   controller.addJavaScriptHandler("showAd", guardOrigin(game, "showAd", (args) => showAd(args)));
 */
export function guardOrigin(
  game: GameOrigin,
  name: string,
  handler: JavaScriptHandler,
): JavaScriptHandler {
  return (args, source) => {
    if (!game.isGameOrigin(source.origin)) {
      throw new ForeignOriginError(name, source.origin, game.origin);
    }
    return handler(args, source);
  };
}
