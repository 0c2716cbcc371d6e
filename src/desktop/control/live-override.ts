import type { ChannelMap } from "../../platform/channel/values.js";
import type { KitEventName, KitMethodName } from "../kit/kit-methods.js";
import { KitScenarioError, type KitMethodRule } from "../kit/kit-scenario.js";
import { parseKitScenario } from "../kit/parse-kit-scenario.js";

/** What a refused override or event is called in its error line. */
const source = "override";

/**
 * Reads one method's override, written as in a scenario file's "methods" (e.g.
 * `{"answer": "player-42", "delay": 150}`), with the scenario reader's checks, so
 * what works in a file works live. Throws `KitScenarioError` naming the place.
 */
export function readMethodOverride(method: string, text: string): KitMethodRule {
  const wrapped = `{"methods": {${JSON.stringify(method)}: ${oneValue(text)}}}`;
  const scenario = withPlace(`methods.${method}`, () => parseKitScenario(wrapped, source));
  return scenario.methods.get(method as KitMethodName)!;
}

/** Reads one kit event, `{"method": "onAdResult", "args": {"code": -1}}`, as a scenario's. */
export function readKitEvent(text: string): { method: KitEventName; args: ChannelMap } {
  const wrapped = `{"methods": {"log4J": {"events": [${oneValue(text)}]}}}`;
  const scenario = withPlace("methods.log4J.events[0]", () => parseKitScenario(wrapped, source));
  const [event] = scenario.methods.get("log4J")!.followUps!;
  if (event!.delayMs !== 0)
    throw new KitScenarioError(source, "delay", "an event sent now has no delay");
  return { method: event!.method, args: event!.args };
}

/** Reports a refusal at its place within the override, not within the wrapper. */
function withPlace<T>(wrapper: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof KitScenarioError)) throw error;
    const place = error.place.startsWith(wrapper)
      ? error.place.slice(wrapper.length).replace(/^\./, "")
      : error.place;
    throw new KitScenarioError(source, place, error.reason);
  }
}

// The text is put inside a scenario: it must be one JSON value, so it can only fill its place.
function oneValue(text: string): string {
  try {
    JSON.parse(text);
  } catch (error) {
    throw new KitScenarioError(source, "", `not valid JSON: ${(error as Error).message}`);
  }
  return text;
}
