/*
 * Runs the demo game from the assets directory in a real browser and checks what the player sees
 * and which kit handlers the game calls. The game's calls go to a fake bridge, which lists them in
 * window.bridgeCalls and answers from a table; host results such as onAdResult come the other way,
 * posted into the page as window messages. One server and one browser serve the whole file, and
 * each test opens a page of its own, except the host button tests, which share one. Errors in the
 * pages gather in pageErrors, which must be empty after each test.
 */
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { fakeBridge, type BridgeWindow } from "./support/fake-bridge.js";
import { launchTestBrowser } from "../webview/chromium-for-tests.js";
import { serveDirectories, type StaticServer } from "./support/static-server.js";

const assets = fileURLToPath(new URL("../../assets", import.meta.url));
const highScoreKey = "meteorDodge.highScore";

/**
 * Answers are looked up by handler name and are either a result or an error. Tests spread this
 * table and replace single entries, so later keys win.
 */
const answeringHost: BridgeWindow["bridgeAnswers"] = {
  gameStart: { result: { channelId: 7, versionCode: 3 } },
  loadString: { result: { data: "42" } },
  getChannelID: { result: { channelId: 7 } },
  getUid: { result: { uid: "u-1" } },
  getScreenWidth: { result: { screenWidth: 1082 } },
  getScreenHeight: { result: { screenHeight: 2402 } },
};

// Counts the tones the game starts, so a test can tell the music is playing.
const audioProbe = `
  window.oscillatorsStarted = 0;
  window.audioContexts = [];
  const OriginalContext = window.AudioContext;
  window.AudioContext = class extends OriginalContext {
    constructor(...args) { super(...args); window.audioContexts.push(this); }
  };
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (...args) {
    window.oscillatorsStarted += 1;
    return start.apply(this, args);
  };
`;

let server: StaticServer;
let browser: Browser;
let origin: string;
const pageErrors: string[] = [];

beforeAll(async () => {
  // The host's web view lets media play without a gesture; so does this browser.
  [server, browser] = await Promise.all([
    serveDirectories(assets),
    launchTestBrowser(["--autoplay-policy=no-user-gesture-required"]),
  ]);
  // The port is known only once the server runs, so the origin cannot be a constant.
  origin = `http://localhost:${server.port}`;
});

afterAll(async () => {
  // If beforeAll failed, neither variable was assigned, because Promise.all gives both or nothing;
  // without the ?. this hook would throw a second error over the first.
  await browser?.close();
  await server?.close();
});

// splice(0) empties the list while reading it, so one test's errors are not blamed on the next.
afterEach(() => {
  // Whatever the host answered, the demo must never throw or leave a rejection unhandled.
  expect(pageErrors.splice(0)).toEqual([]);
});

async function openDemo(
  bridge: Parameters<typeof fakeBridge>[0] & { initScript?: string } = {},
): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  // Both listeners are attached before goto, so errors during loading are caught too.
  page.on("pageerror", (error) => pageErrors.push(error.message));
  page.on("console", (line) => {
    if (line.type() === "error") pageErrors.push(`console: ${line.text()}`);
  });
  // Init scripts run before the page's own scripts, so the bridge and the audio probe are in place
  // when the game starts. The test's own part comes last.
  await page.addInitScript(fakeBridge(bridge) + audioProbe + (bridge.initScript ?? ""));
  await page.goto(`${origin}/index.html`);
  return page;
}

function calls(page: Page): Promise<[string, unknown[]][]> {
  return page.evaluate(() => (window as unknown as BridgeWindow).bridgeCalls);
}

/**
 * Gives the arguments of the first call of that name, even one made before the wait began; later
 * calls of the same name are not seen. Until there is one, find gives undefined and the browser
 * keeps polling.
 */
async function waitForCall(page: Page, name: string, timeout = 10_000): Promise<unknown[]> {
  const handle = await page.waitForFunction(
    (name) => (window as unknown as BridgeWindow).bridgeCalls.find(([called]) => called === name),
    name,
    { timeout },
  );
  const [, args] = (await handle.jsonValue()) as [string, unknown[]];
  return args;
}

function postAsHost(page: Page, message: object): Promise<void> {
  // A string given to evaluate runs as a script in the page, so the message's source is the page's
  // own window. JSON.stringify makes both values literals in that script.
  return page.evaluate(
    `window.postMessage(${JSON.stringify(message)}, ${JSON.stringify(origin)});`,
  );
}

/** The colour of the canvas at a point given in CSS pixels. */
function canvasColour(page: Page, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ({ x, y }) => {
      const canvas = document.querySelector("canvas")!;
      // The canvas may hold more pixels than its CSS box is wide: 824 in a box of 412 gives a
      // ratio of 2, and x = 206 reads column 412. The one ratio serves both axes.
      const ratio = canvas.width / canvas.getBoundingClientRect().width;
      const pixel = canvas.getContext("2d")!.getImageData(x * ratio, y * ratio, 1, 1).data;
      // The pixel bytes are a typed array; spreading them gives the plain array that the
      // comparison expects.
      return [...pixel];
    },
    { x, y },
  );
}

describe("the demo game with a host", () => {
  it("starts the game, shows channel and version, reads the high score and starts music", async () => {
    const page = await openDemo({ answers: answeringHost });
    try {
      await expect.poll(() => page.textContent("#host-state")).toBe("Channel 7 · version 3");
      await expect.poll(() => page.textContent("#best")).toBe("Best 42");
      // The second argument is the default for a missing score, passed as text like the stored
      // value.
      expect(await waitForCall(page, "loadString")).toEqual([highScoreKey, "0"]);
      expect(await waitForCall(page, "loadAd")).toEqual([2, '{"position":"bottom"}', 0]);
      expect(await waitForCall(page, "log4J")).toEqual([3, "meteor-dodge: ready, best 42"]);
      // Music without a tap: the context runs and tones are being started.
      await page.waitForFunction(() => {
        const probe = window as unknown as {
          audioContexts: AudioContext[];
          oscillatorsStarted: number;
        };
        // A context that waits for a gesture stays suspended, so its state tells whether sound may
        // play; the count of more than 2 tones shows that the music has gone past its first notes.
        return probe.audioContexts[0]?.state === "running" && probe.oscillatorsStarted > 2;
      });
      // The canvas is drawn: the ship sits at the bottom centre of the playfield.
      const box = (await page.locator("canvas").boundingBox())!;
      // The point lies 56 CSS pixels above the canvas's lower edge, halfway across, where the
      // ship's opaque blue is expected.
      expect(await canvasColour(page, box.width / 2, box.height - 56)).toEqual([
        127, 211, 255, 255,
      ]);
    } finally {
      await page.close();
    }
  });

  // In the first row gameStart gives no version, so the 12 can come only from queryAppVersionCode.
  // In the second the "*" entry makes the calls fail, and the game must show gameStart's failure
  // without an uncaught error, which afterEach checks.
  it.each([
    [
      "a launch without a version code",
      {
        ...answeringHost,
        gameStart: { result: { channelId: 9, versionCode: null } },
        queryAppVersionCode: { result: { versionCode: 12 } },
      },
      "Channel 9 · version 12",
    ],
    [
      "a host that fails every call",
      { "*": { error: "Error: the kit is not ready" } },
      "gameStart failed: Error: the kit is not ready",
    ],
  ] as const)("copes with %s", async (_case, answers, hostState) => {
    const page = await openDemo({ answers });
    try {
      await expect.poll(() => page.textContent("#host-state")).toBe(hostState);
    } finally {
      await page.close();
    }
  });

  it("pays the rewarded ad out only on its onAdResult with code 0", async () => {
    const page = await openDemo({ answers: answeringHost });
    const adState = () => page.textContent("#ad-state");
    try {
      await page.click("#watch-ad");
      expect(await waitForCall(page, "loadAndShowAd")).toEqual([1, '{"placement":"extra-life"}']);
      // Code 4 ends this attempt without a reward, so the next part has to click the button again.
      await postAsHost(page, {
        method: "onAdResult",
        code: 4,
        type: 1,
        sdkCode: "E_CLOSED",
        sdkMsg: "closed early",
      });
      await expect
        .poll(adState)
        .toBe("No reward: the ad did not finish (code 4, sdk E_CLOSED, closed early)");

      await page.click("#watch-ad");
      // A result for the banner is not the reward.
      await postAsHost(page, {
        method: "onAdResult",
        code: 0,
        type: 2,
        sdkCode: null,
        sdkMsg: null,
      });
      // Posted messages arrive in order. Once this later event stands in the log, the banner's
      // result has been handled too; checking the ad state without it could pass merely because
      // nothing had arrived yet.
      await postAsHost(page, { method: "OnDeviceEvent", code: 0, event: "resume" });
      await expect
        .poll(() => page.locator("#log li").first().textContent())
        .toContain("OnDeviceEvent");
      expect(await adState()).toBe("Showing the ad…");

      await postAsHost(page, {
        method: "onAdResult",
        code: 0,
        type: 1,
        sdkCode: null,
        sdkMsg: null,
      });
      await expect.poll(adState).toBe("Reward: +1 life next run (4 lives)");
      // The reward counts from the next run, so a run has to start before the lives can show it: 3
      // and the extra one make 4.
      await page.click("#play");
      expect(await page.textContent("#lives")).toBe("Lives 4");
    } finally {
      await page.close();
    }
  });

  it("shows login and logout results as they arrive", async () => {
    const page = await openDemo({ answers: answeringHost });
    const player = () => page.textContent("#player");
    try {
      await page.click("#login");
      await waitForCall(page, "login");
      await postAsHost(page, {
        method: "onLoginResult",
        code: 1,
        sdkCode: 1001,
        sdkMsg: "cancelled",
      });
      await expect.poll(player).toBe("Login failed (code 1, sdk 1001, cancelled)");
      await postAsHost(page, { method: "onLoginResult", code: 0, sdkCode: null, sdkMsg: null });
      // The login message carries no player id; u-1 is what the answer table gives for getUid.
      await expect.poll(player).toBe("Player u-1");
      // Nobody clicked #logout here, so the message alone must change the shown player.
      await postAsHost(page, { method: "onLogoutResult", code: 0, sdkCode: null, sdkMsg: null });
      await expect.poll(player).toBe("Logged out");
    } finally {
      await page.close();
    }
  });

  describe("host buttons", () => {
    let page: Page;
    beforeAll(async () => {
      page = await openDemo({ answers: answeringHost });
      // The tests below count calls, so start-up has to have got as far as showing the channel
      // first.
      await page.waitForFunction(() => document.body.textContent?.includes("Channel 7"));
    });
    afterAll(() => page.close());

    it.each([
      ["#login-quick", "loginWithoutRealnameAuth"],
      ["#logout", "logout"],
      ["#licence", "showAgreementWithLicence"],
      ["#privacy", "showAgreementWithPrivacy"],
      ["#exit", "exitGame"],
    ])("%s calls %s", async (button, handler) => {
      // The page is shared and nothing clears its call list, so only the entries after this count
      // belong to this click. Comparing with a single entry also rules out a second call or stray
      // arguments.
      const before = (await calls(page)).length;
      await page.click(button);
      await expect.poll(async () => (await calls(page)).slice(before)).toEqual([[handler, []]]);
    });
  });

  it("vibrates on a hit and saves a new high score when the run ends", async () => {
    // Every meteor falls straight at the ship, which stays in the middle.
    const page = await openDemo({
      answers: { ...answeringHost, loadString: { result: { data: "0" } } },
      initScript: "Math.random = () => 0.5;",
    });
    try {
      // With a stored best of 0, any score above 0 is a new high score and has to be saved.
      await expect.poll(() => page.textContent("#best")).toBe("Best 0");
      await page.click("#play");
      // The run plays out in real time: a meteor has to fall before the first hit, and the lives
      // have to run out before the save. Hence 45 s for each wait and 90 s for the whole test.
      await waitForCall(page, "vibrate", 45_000);
      // The first hit takes one of the 3 lives.
      expect(await page.textContent("#lives")).toBe("Lives 2");
      const [key, saved] = await waitForCall(page, "saveString", 45_000);
      // The score is read after the save, when the run is over and it no longer changes. Cutting
      // off the label leaves the digits as text, which is how they are saved.
      const score = (await page.textContent("#score"))!.replace("Score ", "");
      expect([key, saved]).toEqual([highScoreKey, score]);
      expect(await page.textContent("#overlay-title")).toBe("Game over");
    } finally {
      await page.close();
    }
  }, 90_000);
});

describe("the demo game in a plain browser", () => {
  it("runs without the host and says so", async () => {
    const page = await openDemo({ installed: false });
    try {
      expect(await page.textContent("#host-state")).toMatch(/^No host/);
      // These buttons lead to kit calls, which nothing could answer here.
      for (const button of ["#login", "#logout", "#exit", "#watch-ad"]) {
        expect(await page.isDisabled(button), button).toBe(true);
      }
      // Playing itself needs no host: a click on play must still start a run and hide the overlay.
      await page.click("#play");
      expect(await page.isHidden("#overlay")).toBe(true);
    } finally {
      await page.close();
    }
  });
});
