/*
 * Checks how measured figures become rows, an overall status and a printed table, without starting
 * a browser. A complete set of passing figures is built in memory, one part of it is changed per
 * case, and the row that should react is looked up by its id. The second half covers the text
 * side: budgets are parsed from strings to plain numbers, printed back, and laid over a preset.
 */
import { describe, expect, it } from "vitest";
import { resolveBudgets } from "../../src/desktop/check/budgets.js";
import type { CheckFigures } from "../../src/desktop/check/check-figures.js";
import { checkRows, overallStatus } from "../../src/desktop/check/check-rows.js";
import { checkTable } from "../../src/desktop/check/check-table.js";
import { formatFigure, readFigure } from "../../src/desktop/check/check-values.js";

/**
 * Shared by the phone and the slower phone, so a case that changes one of them spreads this again
 * and leaves the other alone.
 */
const ready = {
  firstFrameMs: 200,
  readyMs: 250,
  readyBy: "gameStart" as const,
  bytes: 40_000,
  requests: 5,
};

/** A game that holds every strict budget; each case changes one figure. */
function figures(change: Partial<CheckFigures> = {}, budget?: string): CheckFigures {
  // The change is spread last and only at the top level: a case that passes folder or background
  // replaces the whole object, which is why such cases spread figures().folder or
  // figures().background back in first. A budget string is laid over the strict preset here, while
  // a case can swap the budgets entirely through change.
  return {
    game: { dir: "/games/demo", entry: "index.html" },
    preset: "strict",
    budgets: resolveBudgets("strict", budget),
    folder: {
      files: 6,
      bytes: 30_000,
      largest: [{ path: "main.js", bytes: 9000 }],
      overFileLimit: [],
      skipped: 0,
    },
    phone: ready,
    slow: { ...ready, firstFrameMs: 2100, readyMs: 2000, cpuSlowdown: 4, network: "fast-3g" },
    problems: [],
    viewportTag: true,
    webglLost: 0,
    background: {
      drewBefore: true,
      lastDrawAfterMs: null,
      stillDrawing: false,
      hiddenMs: 1500,
      audioWhileHidden: ["suspended"],
      framesAfter: 100,
      drawsAfter: 300,
    },
    screens: [
      {
        device: "notch",
        orientation: "portrait",
        drewUnderCutout: false,
        screenshot: "notch-portrait.png",
      },
    ],
    kit: { methods: ["gameStart"], outcomes: [] },
    heap: { maxBytes: 2_000_000, soak: null },
    durationMs: 31_400,
    ...change,
  };
}

/**
 * A row that is missing gives undefined, which equals no status, so a renamed id fails the case
 * instead of slipping through.
 */
const statusOf = (f: CheckFigures, id: string) => checkRows(f).find((row) => row.id === id)?.status;

describe("the check's rows", () => {
  it("passes a game within every budget", () => {
    expect(overallStatus(checkRows(figures()))).toBe("pass");
  });

  // Name, figures, row id, expected status. Values are picked to fall on the far side of a budget
  // the defaults meet: 40,000 bytes pass and 3,100,000 fail, a slow ready of 2000 ms passes and
  // 5001 fails. The 16 MiB download is judged by the certification preset, where it only warns. In
  // the last case the figures stay as they are and the budget moves: 250 ms against ready=200ms.
  const cases: [string, CheckFigures, string, string][] = [
    [
      "a download over its limit",
      figures({ phone: { ...ready, bytes: 3_100_000 } }),
      "initial-bytes",
      "fail",
    ],
    [
      "a download over the recommended figure",
      figures({
        phone: { ...ready, bytes: 16 * 2 ** 20 },
        budgets: resolveBudgets("certification", undefined),
      }),
      "initial-bytes",
      "warn",
    ],
    [
      "no first frame at all",
      figures({ phone: { ...ready, firstFrameMs: null } }),
      "first-frame",
      "fail",
    ],
    [
      "a slow ready on the slower phone",
      figures({ slow: { ...ready, readyMs: 5001, cpuSlowdown: 4, network: null } }),
      "slow-ready",
      "fail",
    ],
    [
      "an uncaught error",
      figures({ problems: [{ kind: "exception", text: "Uncaught TypeError", location: null }] }),
      "uncaught",
      "fail",
    ],
    [
      "a 404",
      figures({
        problems: [{ kind: "failed-load", text: "Failed to load /a.png: 404", location: null }],
      }),
      "failed-loads",
      "fail",
    ],
    ["no viewport tag", figures({ viewportTag: false }), "viewport-tag", "fail"],
    ["a WebGL context lost", figures({ webglLost: 1 }), "webgl-lost", "fail"],
    [
      "drawing 700 ms into the background",
      figures({ background: { ...figures().background!, lastDrawAfterMs: 700 } }),
      "background-stop",
      "fail",
    ],
    [
      "drawing all through the background",
      figures({ background: { ...figures().background!, stillDrawing: true } }),
      "background-stop",
      "fail",
    ],
    [
      "audio left running",
      figures({ background: { ...figures().background!, audioWhileHidden: ["running"] } }),
      "background-audio",
      "fail",
    ],
    [
      "no drawing after coming back",
      figures({ background: { ...figures().background!, framesAfter: 0, drawsAfter: 0 } }),
      "background-return",
      "fail",
    ],
    [
      "drawing under the cut-out",
      figures({
        screens: [
          { device: "notch", orientation: "landscape", drewUnderCutout: true, screenshot: "n.png" },
        ],
      }),
      "screen-notch-landscape",
      "warn",
    ],
    [
      "an outcome that stops the game drawing",
      figures({
        kit: {
          methods: ["gameStart"],
          outcomes: [
            {
              method: "gameStart",
              outcome: "no answer",
              threw: [],
              unhandledRejections: [],
              stoppedDrawing: true,
              stoppedAnswering: false,
              notCalled: false,
            },
          ],
        },
      }),
      "kit-gameStart",
      "fail",
    ],
    ["a budget of one's own", figures({}, "ready=200ms"), "ready", "fail"],
  ];
  // The figures go last because the title fills its %s marks from the front: name, id, status.
  it.each(cases.map(([name, f, id, status]) => [name, id, status, f] as const))(
    "%s: the row %s is %s",
    (_name, id, status, f) => {
      expect(statusOf(f, id)).toBe(status);
    },
  );

  it("prints a failing row with its figure, its budget and what it is about", () => {
    // 600 KiB is 614,400 bytes, over the strict file limit of 512 KiB, or 524,288. The file is put
    // in both lists, as the largest one and as one over the limit.
    const f = figures({
      folder: {
        ...figures().folder,
        largest: [{ path: "music.bin", bytes: 600 * 1024 }],
        overFileLimit: [{ path: "music.bin", bytes: 600 * 1024 }],
      },
    });
    const rows = checkRows(f);
    const table = checkTable({ status: overallStatus(rows), rows, figures: f, shots: [] }).split(
      "\n",
    );
    expect(table.find((line) => line.startsWith("FAIL"))).toMatch(
      /^FAIL {2}largest file \(music\.bin\) +600 KiB +≤ 512 KiB$/,
    );
    // Details stand on a line of their own under the row, indented by eight spaces, so they never
    // start with a status word.
    expect(table).toContain("        music.bin: 600 KiB");
    // The counts add up to 19 rows, and 31.4 s is durationMs, 31,400, in seconds.
    expect(table.at(-1)).toBe("The check failed: 1 fail, 0 warn, 18 pass (preset strict, 31.4 s)");
  });
});

describe("figures as budgets give them", () => {
  // KiB and MiB count in powers of 1024, MB in powers of 1000: 30 MiB is 30 × 1,048,576 =
  // 31,457,280, while 5MB is exactly 5,000,000. Times come out in milliseconds, so 2m is 2 × 60 ×
  // 1000. A space before the unit is allowed.
  it.each([
    ["512KiB", "bytes", 524_288],
    ["5MB", "bytes", 5_000_000],
    ["30 MiB", "bytes", 31_457_280],
    ["1500", "count", 1500],
    ["5s", "ms", 5000],
    ["300ms", "ms", 300],
    ["2m", "ms", 120_000],
    ["1MiB/min", "bytes-per-minute", 1_048_576],
  ] as const)("reads %s", (text, unit, value) => {
    expect(readFigure(text, unit, "--budget x")).toBe(value);
  });

  it.each([
    ["soon", "ms", 'is not a time such as "5s"'],
    ["5 parsecs", "bytes", 'is not a size such as "512KiB"'],
    ["1.5", "count", "is not a whole number"],
  ] as const)("refuses %s", (text, unit, reason) => {
    // toThrow with a string looks for it anywhere in the message, so only the reason is pinned
    // here.
    expect(() => readFigure(text, unit, "--budget x")).toThrow(reason);
  });

  it("writes a budget back in the unit it was given in", () => {
    // 512e6 also divides evenly by 1024, into 500,000 KiB, so this value shows that the decimal
    // unit wins when both would come out whole.
    expect([
      formatFigure(3e6, "bytes"),
      formatFigure(512 * 1024, "bytes"),
      formatFigure(512e6, "bytes"),
    ]).toEqual(["3 MB", "512 KiB", "512 MB"]);
  });

  it("puts budgets of one's own over the preset's, and refuses a key it does not know", () => {
    // The entry holds the new limit, 1,048,576, and nothing else of what the preset may have had
    // under that key.
    expect(resolveBudgets("certification", "file-bytes=1MiB")["file-bytes"]).toEqual({
      limit: 2 ** 20,
    });
    expect(() => resolveBudgets("strict", "speed=3")).toThrow(
      '--budget: no budget is called "speed"; the budgets are initial-bytes, file-bytes',
    );
  });
});
