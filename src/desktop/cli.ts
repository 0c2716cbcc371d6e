import { runCli } from "./run-cli.js";

// The runner's entry (bin/micro-game-host.js imports the compiled form of this file).
runCli(process.argv.slice(2), process.env).then(
  (status) => process.exit(status),
  (error: unknown) => {
    process.stderr.write(
      `micro-game-host: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exit(1);
  },
);
