import { printable } from "../../platform/printable-text.js";
import { readFigure, type FigureUnit } from "./check-values.js";

/** Each figure a budget may bound, with its unit and what it is. */
export const budgetKeys = {
  "initial-bytes": { unit: "bytes", what: "bytes downloaded until the game is ready" },
  "file-bytes": { unit: "bytes", what: "the largest file in the game folder" },
  "folder-bytes": { unit: "bytes", what: "all the files of the game folder together" },
  "file-count": { unit: "count", what: "files in the game folder" },
  "first-frame": { unit: "ms", what: "first frame on the phone as it is" },
  ready: { unit: "ms", what: "ready (gameStart, else the first frame) on the phone as it is" },
  "slow-first-frame": { unit: "ms", what: "first frame on the slower phone" },
  "slow-ready": { unit: "ms", what: "ready on the slower phone" },
  "background-stop": { unit: "ms", what: "drawing stopped after the app went to the background" },
  heap: { unit: "bytes", what: "the page's JavaScript heap" },
  "heap-growth": { unit: "bytes-per-minute", what: "the heap's growth per minute (--soak)" },
} as const satisfies Readonly<Record<string, { unit: FigureUnit; what: string }>>;

export type BudgetKey = keyof typeof budgetKeys;

/** A bound on one figure: over `limit` fails; over `recommended` (when there is one) warns. */
export interface Budget {
  readonly limit: number;
  readonly recommended?: number;
}

export type Budgets = Partial<Readonly<Record<BudgetKey, Budget>>>;

/** A named set of budgets, with where its figures come from. */
export interface BudgetPreset {
  readonly budgets: Budgets;
  /** Whose published requirements the figures are, and where they are published. */
  readonly source: string;
}

const KiB = 2 ** 10;
const MiB = 2 ** 20;
const MB = 1e6;

// Taken from each platform's published page as it read when this was written; a preset is a
// reading of it, not a promise that the platform accepts a game that passes.
const certification: Budgets = {
  "initial-bytes": { limit: 30 * MiB, recommended: 15 * MiB },
  "file-bytes": { limit: 30 * MiB, recommended: 512 * KiB },
  "folder-bytes": { limit: 250 * MiB },
  ready: { limit: 5000 },
  heap: { limit: 512 * MB },
};
const instant: Budgets = {
  "initial-bytes": { limit: 5 * MB, recommended: 3 * MB },
  "folder-bytes": { limit: 200 * MB },
  "slow-ready": { limit: 5000 },
};
const portal: Budgets = {
  "initial-bytes": { limit: 50 * MB, recommended: 20 * MB },
  "folder-bytes": { limit: 250 * MB },
  "file-count": { limit: 1500 },
};

/**
 * The presets `--preset` names. "strict", the default, holds every row to the strictest
 * figure the other presets publish, a recommended one included, so a game that passes it
 * passes each of them; the first frames and the background have bars of this host's own.
 */
export const budgetPresets = {
  strict: {
    source:
      "the strictest figure of the certification, instant and portal presets (recommended figures as limits); first frames held to the same 5 s as ready, and drawing stopped within 500 ms of going to the background (this host's own bars)",
    budgets: {
      "initial-bytes": { limit: 3 * MB },
      "file-bytes": { limit: 512 * KiB },
      "folder-bytes": { limit: 200 * MB },
      "file-count": { limit: 1500 },
      "first-frame": { limit: 5000 },
      ready: { limit: 5000 },
      "slow-first-frame": { limit: 5000 },
      "slow-ready": { limit: 5000 },
      "background-stop": { limit: 500 },
      heap: { limit: 512 * MB },
    },
  },
  certification: {
    source:
      "a video platform's game certification: https://developers.google.com/youtube/gaming/playables/certification/requirements_stability",
    budgets: { ...certification, "background-stop": { limit: 500 } },
  },
  instant: {
    source:
      "a social network's instant games: https://developers.facebook.com/documentation/games/build/game-performance",
    budgets: { ...instant, "background-stop": { limit: 500 } },
  },
  portal: {
    source: "a web game portal: https://docs.crazygames.com/requirements/technical/",
    budgets: { ...portal, "background-stop": { limit: 500 } },
  },
} as const satisfies Readonly<Record<string, BudgetPreset>>;

export type BudgetPresetName = keyof typeof budgetPresets;
export const budgetPresetNames = Object.keys(budgetPresets) as BudgetPresetName[];

export function readBudgetPreset(name: string, option = "--preset"): BudgetPresetName {
  if (Object.hasOwn(budgetPresets, name)) return name as BudgetPresetName;
  throw new RangeError(
    `${option} "${printable(name)}" is not a preset: use ${budgetPresetNames.join(", ")}`,
  );
}

/**
 * The budgets of `preset` with `overrides` on top, written `key=value,...`
 * ("initial-bytes=10MiB,ready=3s"); a key given alone sets its limit and drops its recommended
 * figure. Throws a `RangeError` naming a key it does not know or a value it cannot read.
 *
 * @example resolveBudgets("strict", "file-bytes=1MiB")["file-bytes"] // { limit: 1048576 }
 */
export function resolveBudgets(
  preset: BudgetPresetName,
  overrides: string | undefined,
  option = "--budget",
): Budgets {
  const budgets: Partial<Record<BudgetKey, Budget>> = { ...budgetPresets[preset].budgets };
  if (overrides === undefined) return budgets;
  for (const part of overrides.split(",")) {
    if (part.trim() === "") continue;
    const equals = part.indexOf("=");
    const key = (equals < 0 ? part : part.slice(0, equals)).trim();
    if (!Object.hasOwn(budgetKeys, key)) {
      throw new RangeError(
        `${option}: no budget is called "${printable(key)}"; the budgets are ${Object.keys(budgetKeys).join(", ")}`,
      );
    }
    if (equals < 0) throw new RangeError(`${option}: give ${key}=VALUE`);
    const name = `${option} ${key}`;
    budgets[key as BudgetKey] = {
      limit: readFigure(part.slice(equals + 1), budgetKeys[key as BudgetKey].unit, name),
    };
  }
  return budgets;
}
