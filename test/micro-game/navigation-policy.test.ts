/*
 * Pins which addresses a page may navigate to, by running a table of them through
 * navigationPolicyFor.
 */
import { describe, expect, it } from "vitest";
import { navigationPolicyFor } from "../../src/micro-game/navigation-policy.js";

describe("the navigation policy", () => {
  it.each([
    ["http://localhost:8080/level2.html", "ALLOW"],
    ["HTTPS://example.org/", "ALLOW"],
    ["about:blank", "ALLOW"],
    ["data:text/html,<p>hi</p>", "ALLOW"],
    ["javascript:void 0", "ALLOW"],
    ["file:///sdcard/game/index.html", "ALLOW"],
    ["chrome://gpu", "ALLOW"],
    ["intent://scan/#Intent;scheme=zxing;end", "CANCEL"],
    ["mailto:someone@example.org", "CANCEL"],
    ["tel:+15550100", "CANCEL"],
    ["market://details?id=com.example", "CANCEL"],
    ["blob:http://localhost:8080/0000", "CANCEL"],
    ["weixin://dl/business", "CANCEL"],
    // Does not parse: no scheme at all.
    ["not a url", "CANCEL"],
    ["", "CANCEL"],
    [undefined, "CANCEL"],
  ] as const)("%s: %s", (url, policy) => {
    expect(navigationPolicyFor(url)).toBe(policy);
  });
});
