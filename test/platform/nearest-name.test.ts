/*
 * Fixes where a misspelt name is close enough to a known one to be suggested and where no
 * suggestion is given. Accepted and refused spellings stand in two tables, and a last case settles
 * a tie between two candidates.
 */
import { describe, expect, it } from "vitest";
import { nearestName } from "../../src/platform/nearest-name.js";
import { kitOperations } from "../../src/protocol/kit-operations.js";

/**
 * Using the kit's real names means that a misspelling has to find its target among all its true
 * neighbours.
 */
const kitMethods = kitOperations.map((operation) => operation.name);
const options = ["gameDir", "entry", "headless", "chromiumPath", "cpuSlowdown", "network"];

describe("the name a misspelt one stands for", () => {
  it.each([
    ["a letter left out", "cpu-slowdwn", ["cpu-slowdown", "network", "port"], "cpu-slowdown"],
    ["a change of case only", "getchannelid", kitMethods, "getChannelID"],
    ["a letter too many", "loadAndShowAds", kitMethods, "loadAndShowAd"],
    ["two letters swapped", "gameStrat", kitMethods, "gameStart"],
    ["part of the name", "game", options, "gameDir"],
    ["part of the name, one letter short", "headles", options, "headless"],
    ["a British spelling", "showAgreementWithLicense", kitMethods, "showAgreementWithLicence"],
  ])("%s: %s is %s", (_case, name, known, expected) => {
    expect(nearestName(name, known)).toBe(expected);
  });

  it.each([
    ["nothing alike", "fly", kitMethods],
    ["a short word inside a long one", "login", ["loginWithoutRealnameAuth"]],
    ["one letter", "x", ["kit", "data", "port", "help"]],
    ["more than a third rewritten", "kiosk", ["kit", "quiet", "connect"]],
    ["no names at all", "entry", []],
  ])("%s: none for %s", (_case, name, known) => {
    // "login" covers only 5 of the 24 letters of its candidate and is refused, while "game", 4 of
    // the 7 in gameDir, is accepted above.
    expect(nearestName(name, known)).toBeNull();
  });

  it("prefers the holding name nearest in length", () => {
    // Both names contain "showAd". The nearer one, a single letter longer against seven, stands
    // second, so taking the first match would fail.
    expect(nearestName("showAd", ["showAdvertNow", "showAdv"])).toBe("showAdv");
  });
});
