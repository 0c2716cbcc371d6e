// Which CPUs the servers and the load generator run on: pinned apart, so they do not fight
// for one core and the scheduler does not move them mid-round. Every server gets the same CPU,
// so none is favoured. Without taskset, or with BENCH_PIN=0, nothing is pinned.
import { availableParallelism } from "node:os";
import { onPath } from "./file-servers.js";

export interface CpuPins {
  /** The CPU every server runs on, or undefined when nothing is pinned. */
  readonly server: string | undefined;
  /** The CPUs the load generator runs on. */
  readonly load: string | undefined;
  /** One line that says what was done. */
  readonly note: string;
}

export function cpuPins(env: NodeJS.ProcessEnv = process.env): CpuPins {
  const cpus = availableParallelism();
  if (env.BENCH_PIN === "0" || !onPath("taskset") || cpus < 4) {
    const why = env.BENCH_PIN === "0" ? "BENCH_PIN=0" : cpus < 4 ? `${cpus} CPUs` : "no taskset";
    return { server: undefined, load: undefined, note: `nothing pinned (${why})` };
  }
  const server = env.BENCH_SERVER_CPU ?? (cpus >= 8 ? "3" : "1");
  const load = env.BENCH_LOAD_CPUS ?? (cpus >= 8 ? "6,7" : "2,3");
  return {
    server,
    load,
    note: `every server on CPU ${server}, the load on CPUs ${load} (taskset; BENCH_PIN=0 to not pin)`,
  };
}
