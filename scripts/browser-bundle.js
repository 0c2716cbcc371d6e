// The esbuild options the page-side bundles (the SDK, the host panel, the bridge's page side)
// share: one ES module for current browsers, built in memory so the caller formats and writes it.
import { join } from "node:path";
import { build } from "esbuild";
import * as prettier from "prettier";

export const browserBundleOptions = {
  bundle: true,
  format: "esm",
  platform: "browser",
  target: "es2022",
  write: false,
  charset: "utf8",
  legalComments: "none",
  logLevel: "silent",
};

/**
 * Bundles `entry` and gives the text of `output` as the repository's formatter writes it;
 * `wrap` turns the bundle into that file's text; `esbuildOptions` change esbuild's (a Node thread's
 * script, say). Paths are relative to `root`.
 */
export async function formattedBundle(root, entry, output, wrap, esbuildOptions = {}) {
  const result = await build({
    entryPoints: [join(root, entry)],
    ...browserBundleOptions,
    ...esbuildOptions,
  });
  const text = wrap(result.outputFiles[0].text);
  const options = await prettier.resolveConfig(join(root, output));
  return prettier.format(text, { ...options, filepath: join(root, output) });
}

/** `text` inside a template literal, as it is. */
const templateText = (text) =>
  text.replaceAll("\\", "\\\\").replaceAll("`", "\\`").replaceAll("${", "\\${");

/**
 * A TypeScript module that exports the bundle of `entry` as one string constant, `name`, for a
 * page script the host evaluates (it wraps the statements in a function of their settings) or
 * a thread it starts.
 */
export function stringModuleBundle(root, entry, output, { header, name, doc, options }) {
  return formattedBundle(
    root,
    entry,
    output,
    (bundle) => `${header}\n/** ${doc} */\nexport const ${name} = \`${templateText(bundle)}\`;\n`,
    options,
  );
}
