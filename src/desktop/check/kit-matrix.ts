import type { KitScenario } from "../kit/kit-scenario.js";
import { emptyKitScenario } from "../kit/kit-scenario.js";
import { parseMethodOverride } from "../kit/parse-kit-scenario.js";
import { isOperationName } from "../../protocol/kit-operations.js";
import type { OutcomeFigures } from "./check-figures.js";
import { kitOutcomes, type KitOutcome } from "./kit-outcomes.js";
import type { GameRun, GameRunOptions, StartRun } from "./game-run.js";

/** How many of the matrix's runs go at once, each in a browser context of its own. */
const parallelRuns = 4;
const readyWaitMs = 10_000;
const callWaitMs = 5000;

/** What the first run of the game showed, for the matrix to hold its runs against. */
export interface MatrixBase {
  /** The methods the game called during its start, in the order it first called them. */
  readonly methods: readonly string[];
  /** The error texts the first run had of its own: no outcome's doing. */
  readonly errors: ReadonlySet<string>;
  /** Whether the first run drew continuously once ready. */
  readonly drawing: boolean;
}

/**
 * Runs the game once per method it called during its start and per outcome the kit can give
 * that method (an error, no answer, a slow answer; ads' and logins' results), each run with
 * that outcome set on top of the check's scenario, and says whether the game threw, rejected
 * unhandled, stopped drawing or stopped answering. Runs go `parallelRuns` at a time.
 */
export async function runKitMatrix(
  startRun: StartRun,
  options: GameRunOptions,
  base: MatrixBase,
  progress: (done: number, total: number) => void = () => undefined,
): Promise<OutcomeFigures[]> {
  const cases = base.methods.flatMap((method) =>
    isOperationName(method) ? kitOutcomes(method).map((outcome) => ({ method, outcome })) : [],
  );
  const results: OutcomeFigures[] = new Array(cases.length);
  let next = 0;
  let done = 0;
  const worker = async () => {
    while (next < cases.length) {
      const index = next++;
      const { method, outcome } = cases[index]!;
      results[index] = await runOutcome(startRun, options, base, method, outcome);
      progress(++done, cases.length);
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallelRuns, cases.length) }, worker));
  return results;
}

async function runOutcome(
  startRun: StartRun,
  options: GameRunOptions,
  base: MatrixBase,
  method: string,
  outcome: KitOutcome,
): Promise<OutcomeFigures> {
  const scenario = withOverride(options.scenario ?? emptyKitScenario, method, outcome);
  const run = await startRun({ ...options, scenario });
  try {
    await run.ready(readyWaitMs);
    const calledAt = await waitForCall(run, method, callWaitMs);
    const drawsAt = (await run.host.app.pageState())?.draws ?? 0;
    await new Promise((resolve) => setTimeout(resolve, outcome.settleMs));
    const frames = (await run.host.performance.frames(1000)).frames;
    const drawsNow = (await run.host.app.pageState())?.draws ?? drawsAt;
    const answering = await run.answers(1000);
    const own = (kind: string) =>
      run.host.control
        .consoleLines()
        .filter((line) => line.kind === kind && !base.errors.has(line.text))
        .map((line) => line.text.split("\n")[0]!);
    return {
      method,
      outcome: outcome.name,
      threw: own("exception"),
      unhandledRejections: own("rejection"),
      stoppedDrawing: answering && base.drawing && frames === 0 && drawsNow === drawsAt,
      stoppedAnswering: !answering,
      notCalled: calledAt === null,
    };
  } finally {
    await run.stop();
  }
}

function withOverride(scenario: KitScenario, method: string, outcome: KitOutcome): KitScenario {
  const rule = parseMethodOverride(method, outcome.override, "", "the check's outcome");
  const methods = new Map(scenario.methods);
  methods.set(method as Parameters<typeof methods.set>[0], rule);
  return { ...scenario, methods };
}

async function waitForCall(run: GameRun, method: string, ms: number): Promise<number | null> {
  const deadline = run.now + ms;
  for (;;) {
    const call = run.host.control
      .traffic()
      .find((record) => record.kind === "call" && record.by === "game" && record.method === method);
    if (call) return call.atMs;
    if (run.now > deadline) return null;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
