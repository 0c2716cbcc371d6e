import type { OperationName } from "../../protocol/kit-operations.js";

/** One way the kit may answer a call, as a scenario override writes it. */
export interface KitOutcome {
  readonly name: string;
  readonly override: Readonly<Record<string, unknown>>;
  /** How long after the call the game may take to show how it copes. */
  readonly settleMs: number;
}

/** Within this, a call that is never answered is still being waited for: the game must go on. */
const watchMs = 1500;
const slowMs = 2000;

// Success is the kit's own answer: the check's first run gave it to every call already.
const anyMethod: readonly KitOutcome[] = [
  {
    name: "an error",
    override: { error: { code: "UNAVAILABLE", message: "The kit failed (micro-game-host check)" } },
    settleMs: watchMs,
  },
  { name: "no answer", override: { delay: 600_000 }, settleMs: watchMs },
  {
    name: `a slow answer (${slowMs / 1000} s)`,
    override: { delay: slowMs },
    settleMs: slowMs + watchMs,
  },
];

const adResult = (code: number, sdkCode: string, sdkMsg: string) => ({
  events: [{ method: "onAdResult", args: { code, sdkCode, sdkMsg } }],
});
const loginResult = (code: number, sdkMsg: string) => ({
  events: [{ method: "onLoginResult", args: { code, sdkMsg } }],
});

const ads: readonly KitOutcome[] = [
  { name: "ad: no fill", override: adResult(-1, "E_NO_FILL", "No ad to show"), settleMs: watchMs },
  {
    name: "ad: an error",
    override: adResult(-2, "E_AD_ERROR", "The ad failed"),
    settleMs: watchMs,
  },
  {
    name: "ad: closed early",
    override: adResult(1, "E_CLOSED", "Closed before the end"),
    settleMs: watchMs,
  },
];
const logins: readonly KitOutcome[] = [
  { name: "login: refused", override: loginResult(2, "refused"), settleMs: watchMs },
  { name: "login: cancelled", override: loginResult(1, "cancelled"), settleMs: watchMs },
];

const adMethods: readonly string[] = ["loadAd", "showAd", "loadAndShowAd"];
const loginMethods: readonly string[] = ["login", "loginWithoutRealnameAuth"];

/**
 * The outcomes the kit matrix gives `method`: an error, no answer, a slow answer, and for ads
 * (no fill, an error, closed early) and logins (refused, cancelled) their results. A method
 * whose answer ends the game (`exitGame`) is given none.
 */
export function kitOutcomes(method: OperationName): readonly KitOutcome[] {
  if (method === "exitGame") return [];
  return [
    ...anyMethod,
    ...(adMethods.includes(method) ? ads : []),
    ...(loginMethods.includes(method) ? logins : []),
  ];
}
