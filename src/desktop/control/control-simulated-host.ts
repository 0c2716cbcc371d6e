import type { KitScenario } from "../kit/kit-scenario.js";
import type { EditableStore } from "../kit/kit-store.js";
import type { SimulatedHost } from "../start-simulated-host.js";
import { HostControl } from "./host-control.js";

/** The control layer over a host started with the simulated kit, as the runner and tests start it. */
export function controlSimulatedHost(
  running: SimulatedHost,
  options: {
    readonly store: EditableStore;
    readonly scenario: KitScenario | undefined;
    /** Ends the host the way its owner ends it (the runner: as on Ctrl-C). */
    readonly end: () => Promise<void>;
  },
): HostControl {
  const { host, kit } = running;
  return new HostControl({
    kit,
    store: options.store,
    page: async () => {
      const view = host.webViews.views[0];
      if (!view) throw new Error("The game page is not open");
      return view.page;
    },
    onPageConsole: (listener) => host.onPageConsole(listener),
    timedEvents: options.scenario?.events ?? [],
    end: options.end,
  });
}
