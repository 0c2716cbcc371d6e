#!/usr/bin/env node
// Entry of the desktop runner; the TypeScript sources are compiled to dist/ on install.
import("../dist/src/desktop/start/cli.js").catch((error) => {
  console.error(
    `micro-game-host: cannot load the compiled runner (${error.message}); run "npm run build".`,
  );
  process.exit(1);
});
