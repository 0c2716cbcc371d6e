import type { NativeMethodChannel } from "./channel/native-channel.js";
import { tolvikKitChannelName } from "../tolvik-kit/tolvik-kit-channel-name.js";
import type { KitScenario } from "./kit/kit-scenario.js";
import type { StringStore } from "./kit/kit-store.js";
import { SimulatedKit } from "./kit/simulated-kit.js";
import { startHost, type HostOptions, type RunningHost } from "./run-host.js";
import { printLine } from "./print-line.js";

export interface SimulatedHostOptions extends Omit<HostOptions, "attachNative"> {
  readonly store: StringStore;
  readonly scenario?: KitScenario;
  /** Hides the kit's traffic log. */
  readonly quiet?: boolean;
  /** Where the kit's lines go (log4J, vibration, traffic); standard output by default. */
  readonly kitOutput?: (line: string) => void;
}

export interface SimulatedHost {
  readonly host: RunningHost;
  readonly kit: SimulatedKit;
  /** Settles when the game asked to exit ("exitGame"). */
  readonly exitRequested: Promise<void>;
  /** Stops the kit's timers, then the host. */
  stop(): Promise<void>;
}

/**
 * The host with the simulated kit on the native end of its channel: the desktop's
 * main job. The kit's timed events start once the screen is shown.
 *
 * @example
 *   const { exitRequested, stop } = await startSimulatedHost({ gameDir, chromiumPath, headless: true, store });
 *   await exitRequested;
 *   await stop();
 */
export async function startSimulatedHost(options: SimulatedHostOptions): Promise<SimulatedHost> {
  const { store, scenario, quiet, kitOutput, ...hostOptions } = options;
  let requestExit = () => {};
  const exitRequested = new Promise<void>((done) => (requestExit = done));
  // The kit answers the host on this channel and sends its events over it.
  let kitChannel: NativeMethodChannel | undefined;
  const kit = new SimulatedKit({
    emit: async (method, args) => kitChannel?.invokeMethod(method, args) ?? null,
    exit: () => requestExit(),
    output: kitOutput ?? options.print ?? printLine,
    store,
    ...(options.device && { device: options.device }),
    ...(scenario && { scenario }),
    ...(quiet && { quiet }),
  });
  let host: RunningHost;
  try {
    host = await startHost({
      ...hostOptions,
      attachNative: (native) => {
        kitChannel = native.channel(tolvikKitChannelName);
        kitChannel.setMethodCallHandler(({ method, args }) => kit.handle(method, args));
      },
    });
  } catch (error) {
    kit.stop();
    throw error;
  }
  kit.start();
  return {
    host,
    kit,
    exitRequested,
    stop: async () => {
      kit.stop();
      await host.stop();
    },
  };
}
