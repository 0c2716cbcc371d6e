import { isBrowserDriverFile } from "../chromium/browser/browser-driver-files.js";
import { codeCacheDir, useCompiledCodeCache } from "../runtime/compiled-code-cache.js";
import { outputFlushed } from "../runtime/output-flushed.js";
import { systemFacts } from "../runtime/system-facts.js";

// The runner's entry (bin/micro-game-host.js imports the compiled form of this file).
// The compiled-code cache is in place before the browser driver loads, so the runner is
// imported only then. The one place that asks which system this is: everything below is given
// its facts.
const facts = systemFacts(process.platform, process.env);
const codeCache = useCompiledCodeCache(codeCacheDir(facts), isBrowserDriverFile, facts);
const { runCli } = await import("./run-cli.js");
// Ended only once the last lines have reached the reader: on a pipe they may still be leaving.
const end = (status: number) => outputFlushed().then(() => process.exit(status));
runCli(process.argv.slice(2), process.env, facts, { loaded: () => codeCache.save() }).then(
  end,
  (error: unknown) => {
    process.stderr.write(
      `micro-game-host: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    return end(1);
  },
);
