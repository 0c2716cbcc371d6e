import type { GameFolder } from "../assets/game-folder.js";
import type { PageEmulation } from "../chromium/performance/page-emulation.js";
import { cutoutPresetNames, devicePresets } from "../device/device-presets.js";
import type { DeviceProfile } from "../device/device-profile.js";
import type { KitScenario } from "../kit/kit-scenario.js";
import { backgroundDrill } from "./background-drill.js";
import type { BudgetPresetName, Budgets } from "./budgets.js";
import type { CheckFigures, PageProblem, ScreenFigures } from "./check-figures.js";
import { checkRows, overallStatus, type CheckRow, type RowStatus } from "./check-rows.js";
import { surveyFolder } from "./folder-survey.js";
import type { GameRun, GameRunOptions, StartRun } from "./game-run.js";
import { runKitMatrix } from "./kit-matrix.js";
import { screenDrill, type DrillShot } from "./screen-drill.js";
import { soakHeap } from "./soak-heap.js";

/** What one check is run with, each option already read. */
export interface CheckSettings {
  readonly game: GameFolder;
  readonly chromiumPath: string;
  /** The phone as it is: the first run's, the matrix's and the background drill's. */
  readonly device: DeviceProfile;
  /** The cheap phone on a slow network of the slower run. */
  readonly slow: PageEmulation;
  readonly preset: BudgetPresetName;
  readonly budgets: Budgets;
  /** The kit's behaviour beneath the matrix's outcomes (`--kit`). */
  readonly scenario?: KitScenario;
  /** How long the heap is watched after the drills; null: not at all. */
  readonly soakMs: number | null;
  /** Where the check's progress lines go. */
  readonly print: (line: string) => void;
  /** Starts one run of the game: a host of its own in the shared browser. */
  readonly startRun: StartRun;
}

/** The check's answer: the rows, everything measured, and the drill's screenshots. */
export interface CheckResult {
  readonly status: RowStatus;
  readonly rows: readonly CheckRow[];
  readonly figures: CheckFigures;
  readonly shots: readonly DrillShot[];
}

const readyWaitMs = 15_000;
const slowReadyWaitMs = 60_000;

/**
 * Checks a game as a platform would before taking it: its folder, its first load on the phone
 * as it is and on a slower one, its page's errors, the app going to the background, the phone
 * with a cut-out upright and on its side, and each outcome the kit can give the calls it made
 * during its start. The timed runs go one after the other, so that they do not slow each
 * other; the drills and the matrix's runs go side by side, each in a context of its own in one
 * shared Chromium.
 */
export async function runCheck(settings: CheckSettings): Promise<CheckResult> {
  const started = performance.now();
  const { print, startRun } = settings;
  const runOptions: GameRunOptions = {
    game: settings.game,
    chromiumPath: settings.chromiumPath,
    device: settings.device,
    ...(settings.scenario && { scenario: settings.scenario }),
  };
  const fileLimit = settings.budgets["file-bytes"];
  const folder = await surveyFolder(settings.game.dir);
  print(`[check] ${folder.files} files, checking ${settings.game.dir}`);

  // The phone as it is, alone: its times are the machine's, not shared with other runs.
  const problems: PageProblem[] = [];
  const first = await startRun(runOptions);
  let phone, background, heapMax: number | null, soak, viewportTag, webglLost, base;
  try {
    phone = await first.ready(readyWaitMs);
    print(`[check] ${readyLine(phone.readyMs)} on the phone`);
    const probe = await first.probe();
    viewportTag = probe?.viewportTag ?? false;
    // The calls of its start: until it was ready, and a moment after.
    await new Promise((resolve) => setTimeout(resolve, 500));
    base = matrixBase(first, await first.host.performance.frames(1000));
    background = await backgroundDrill(first);
    print("[check] background drill done");
    heapMax = await first.heapBytes();
    if (settings.soakMs !== null) {
      print(`[check] watching the heap for ${Math.round(settings.soakMs / 1000)} s`);
      soak = await soakHeap(first, settings.soakMs);
      heapMax = Math.max(heapMax ?? 0, ...soak.samples.map((sample) => sample.bytes));
    }
    webglLost = (await first.probe())?.webglLost ?? 0;
    problems.push(...problemsOf(first));
  } finally {
    await first.stop();
  }

  const slowRun = await startRun({ ...runOptions, emulation: settings.slow });
  let slow;
  try {
    slow = await slowRun.ready(slowReadyWaitMs);
    print(`[check] ${readyLine(slow.readyMs)} on the slower phone`);
  } finally {
    await slowRun.stop();
  }

  const screens: ScreenFigures[] = [];
  const shots: DrillShot[] = [];
  const drills = cutoutPresetNames.map(async (preset) => {
    const run = await startRun({ ...runOptions, device: devicePresets[preset] });
    try {
      await run.ready(readyWaitMs);
      const drill = await screenDrill(run, preset);
      screens.push(...drill.figures);
      shots.push(...drill.shots);
      problems.push(...problemsOf(run));
    } finally {
      await run.stop();
    }
  });
  const matrix = runKitMatrix(startRun, runOptions, base, (done, total) => {
    if (done === total || done % 10 === 0) print(`[check] kit outcomes: ${done} of ${total} runs`);
  });
  const [outcomes] = await Promise.all([matrix, Promise.all(drills)]);
  // In the order of the presets, each upright first.
  const order = (device: string, orientation: string) =>
    cutoutPresetNames.indexOf(device as never) * 2 + (orientation === "portrait" ? 0 : 1);
  screens.sort((a, b) => order(a.device, a.orientation) - order(b.device, b.orientation));
  const shotOrder = (name: string) => screens.findIndex((screen) => screen.screenshot === name);
  shots.sort((a, b) => shotOrder(a.name) - shotOrder(b.name));

  const figures: CheckFigures = {
    game: { dir: settings.game.dir, entry: settings.game.entry },
    preset: settings.preset,
    budgets: settings.budgets,
    folder: {
      files: folder.files,
      bytes: folder.bytes,
      largest: folder.sizes.slice(0, 5),
      overFileLimit: fileLimit ? folder.sizes.filter((file) => file.bytes > fileLimit.limit) : [],
      skipped: folder.skipped,
    },
    phone,
    slow: { ...slow, cpuSlowdown: settings.slow.cpuSlowdown, network: settings.slow.network },
    problems: dedupe(problems),
    viewportTag,
    webglLost,
    background,
    screens,
    kit: { methods: base.methods, outcomes },
    heap: { maxBytes: heapMax, soak: soak ?? null },
    durationMs: Math.round(performance.now() - started),
  };
  const rows = checkRows(figures);
  return { status: overallStatus(rows), rows, figures, shots };
}

function readyLine(readyMs: number | null): string {
  return readyMs === null ? "never ready" : `ready in ${Math.round(readyMs)} ms`;
}

function matrixBase(run: GameRun, frames: { frames: number }) {
  const methods: string[] = [];
  for (const record of run.host.control.traffic()) {
    if (record.kind === "call" && record.by === "game" && !methods.includes(record.method)) {
      methods.push(record.method);
    }
  }
  const errors = new Set(
    run.host.control
      .consoleLines()
      .filter((line) => line.kind === "exception" || line.kind === "rejection")
      .map((line) => line.text),
  );
  return { methods, errors, drawing: frames.frames > 0 };
}

function problemsOf(run: GameRun): PageProblem[] {
  return run.host.control.consoleLines().flatMap((line): PageProblem[] => {
    const kind =
      line.kind === "exception" || line.kind === "rejection" || line.kind === "failed-load"
        ? line.kind
        : line.kind === "console" && line.level === "error"
          ? "console-error"
          : null;
    return kind ? [{ kind, text: line.text.split("\n")[0]!, location: line.location }] : [];
  });
}

// The same error in several runs is one error of the game's.
function dedupe(problems: readonly PageProblem[]): PageProblem[] {
  const seen = new Set<string>();
  return problems.filter((problem) => {
    const key = `${problem.kind} ${problem.text} ${problem.location}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
