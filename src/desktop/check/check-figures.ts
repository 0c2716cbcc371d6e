import type { Budgets } from "./budgets.js";
import type { FileSize } from "./folder-survey.js";
import type { ReadyFigures } from "./game-run.js";

/** A page error as the check keeps it: its kind, its text, where. */
export interface PageProblem {
  readonly kind: "exception" | "rejection" | "failed-load" | "console-error";
  readonly text: string;
  readonly location: string | null;
}

/** What the background drill saw. */
export interface BackgroundFigures {
  /** Whether the game drew (animation frames or canvas calls) before the app went away. */
  readonly drewBefore: boolean;
  /** How long after going to the background the game last drew; null when it did not at all. */
  readonly lastDrawAfterMs: number | null;
  /** Whether it still drew at the end of the time in the background. */
  readonly stillDrawing: boolean;
  /** How long the app stayed in the background. */
  readonly hiddenMs: number;
  /** The states of the game's audio contexts at the end of that time. */
  readonly audioWhileHidden: readonly string[];
  /** Frames drawn within two seconds of coming back. */
  readonly framesAfter: number;
  readonly drawsAfter: number;
}

/** One screenshot of the cut-out drill. */
export interface ScreenFigures {
  readonly device: string;
  readonly orientation: "portrait" | "landscape";
  /** Whether the area under the cut-out holds more than one colour: the game drew there. */
  readonly drewUnderCutout: boolean;
  /** The screenshot's file name (in the report folder), with the safe area drawn. */
  readonly screenshot: string;
}

/** One run of the kit matrix. */
export interface OutcomeFigures {
  readonly method: string;
  readonly outcome: string;
  /** The game's uncaught errors during the run. */
  readonly threw: readonly string[];
  readonly unhandledRejections: readonly string[];
  /** It drew in the last second of the base run but not in this one's. */
  readonly stoppedDrawing: boolean;
  /** Its main thread did not answer within a second. */
  readonly stoppedAnswering: boolean;
  /** The game never called the method in this run (so its outcome was never given). */
  readonly notCalled: boolean;
}

/** Everything the check measured; the JSON file holds it whole. */
export interface CheckFigures {
  readonly game: { readonly dir: string; readonly entry: string };
  readonly preset: string;
  readonly budgets: Budgets;
  readonly folder: {
    readonly files: number;
    readonly bytes: number;
    readonly largest: readonly FileSize[];
    readonly overFileLimit: readonly FileSize[];
    readonly skipped: number;
  };
  readonly phone: ReadyFigures;
  readonly slow: ReadyFigures & { readonly cpuSlowdown: number; readonly network: string | null };
  readonly problems: readonly PageProblem[];
  readonly viewportTag: boolean;
  readonly webglLost: number;
  readonly background: BackgroundFigures | null;
  readonly screens: readonly ScreenFigures[];
  readonly kit: {
    readonly methods: readonly string[];
    readonly outcomes: readonly OutcomeFigures[];
  };
  readonly heap: {
    readonly maxBytes: number | null;
    readonly soak: {
      readonly durationMs: number;
      readonly growthPerMinute: number;
      readonly samples: readonly { readonly atMs: number; readonly bytes: number }[];
    } | null;
  };
  readonly durationMs: number;
}
