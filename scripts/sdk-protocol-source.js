// Writes the page SDK's protocol types (sdk/src/protocol.generated.ts) from the host's
// protocol declaration in src/protocol: each handler as a method with named
// parameters and a one-line doc comment, and each host message as an object type.
import { join } from "node:path";
import { Buffer } from "node:buffer";
import { build } from "esbuild";

/** Loads the protocol declaration: its TypeScript modules bundled in memory and imported. */
export async function loadProtocol(root) {
  const result = await build({
    stdin: {
      contents: [
        `export { kitOperations } from "./src/protocol/kit-operations.ts";`,
        `export { kitEvents } from "./src/protocol/kit-events.ts";`,
        `export { launchInfoFields } from "./src/protocol/record-fields.ts";`,
        `export { valueKinds } from "./src/protocol/value-kinds.ts";`,
        `export { answerKinds } from "./src/protocol/answer-kinds.ts";`,
      ].join("\n"),
      resolveDir: root,
      sourcefile: join(root, "protocol-entry.ts"),
      loader: "ts",
    },
    bundle: true,
    format: "esm",
    platform: "neutral",
    write: false,
    logLevel: "silent",
  });
  const code = Buffer.from(result.outputFiles[0].text).toString("base64");
  return import(`data:text/javascript;base64,${code}`);
}

const objectType = (entries) => `{ ${entries.map(([key, type]) => `${key}: ${type}`).join("; ")} }`;
const keysText = (keys) => `\`{ ${keys.join(", ")} }\``;

// Each answer kind's shape in the page is the protocol's own (answer-kinds.ts).
function resultOf(answer, { answerKinds }) {
  const shape = answerKinds[answer.kind].pageShape(answer);
  if (shape === null) return { type: "null", text: "null" };
  return { type: objectType(shape), text: keysText(shape.map(([key]) => key)) };
}

function handlerDoc(operation, result) {
  const when = operation.waits ? "once the kit has answered" : "at once";
  const follows = operation.follows ? `; an \`${operation.follows}\` message follows` : "";
  return `${operation.doc} Resolves with ${result.text} ${when}${follows}.`;
}

/** The generated module's text (before formatting). */
export function protocolSource(protocol) {
  const { kitOperations, kitEvents, valueKinds } = protocol;
  const lines = [
    "// Generated from src/protocol by `npm run build:sdk`: do not edit.",
    "",
    "/**",
    " * The host's handlers, one method each. Every call rejects with the host's error when",
    " * an argument is wrong (a `TypeError`, or a `RangeError` for a missing one) or the kit",
    " * fails; the kit is then not called.",
    " */",
    "export interface HostHandlers {",
  ];
  for (const operation of kitOperations) {
    const result = resultOf(operation.answer, protocol);
    const params = operation.args
      .map(([key, kind]) => `${key}: ${valueKinds[kind].pageType}`)
      .join(", ");
    lines.push(`  /** ${handlerDoc(operation, result)} */`);
    lines.push(`  ${operation.name}(${params}): Promise<${result.type}>;`);
  }
  lines.push("}", "");
  lines.push(
    "/** The handlers' names, in the host's order. */",
    `export const handlerNames: readonly (keyof HostHandlers)[] = ${JSON.stringify(kitOperations.map((o) => o.name))};`,
    "",
    "/** The messages the host posts into the page, by `method`; absent fields are null. */",
    "export interface HostMessages {",
  );
  for (const event of kitEvents) {
    const fields = [
      ["method", JSON.stringify(event.method)],
      ...event.fields.map(({ name, kind }) => [name, valueKinds[kind].pageType]),
    ];
    lines.push(`  /** ${event.doc} */`);
    lines.push(`  ${event.method}: ${objectType(fields)};`);
  }
  lines.push("}", "");
  lines.push(
    "/** The kinds of message the host posts into the page. */",
    "export type HostMessageMethod = keyof HostMessages;",
    "",
    "/** The message kinds, in the host's order. */",
    `export const hostMessageMethods: readonly HostMessageMethod[] = ${JSON.stringify(kitEvents.map((e) => e.method))};`,
    "",
  );
  return lines.join("\n");
}

/** The README's tables of handlers and messages, as Markdown (before formatting). */
export function readmeTables(protocol) {
  const { kitOperations, kitEvents, valueKinds } = protocol;
  const cell = (text) => text.replaceAll("|", "\\|");
  const handlers = [
    "| handler | arguments | what it does | resolves with |",
    "| --- | --- | --- | --- |",
    ...kitOperations.map((operation) => {
      const args = operation.args.map(([key, kind]) => `${valueKinds[kind].doc} ${key}`).join(", ");
      const result = resultOf(operation.answer, protocol).text;
      const when = operation.waits ? "once the kit has answered" : "at once";
      const then = operation.follows ? `, then an \`${operation.follows}\` message` : "";
      return `| \`${operation.name}\` | ${args} | ${cell(operation.doc)} | ${result} ${when}${then} |`;
    }),
  ];
  const messages = [
    "| method | fields | what it tells |",
    "| --- | --- | --- |",
    ...kitEvents.map((event) => {
      const fields = event.fields.map(({ name, kind }) => `\`${name}\` (${valueKinds[kind].doc})`);
      return `| \`"${event.method}"\` | ${fields.join(", ")} | ${cell(event.doc)} |`;
    }),
  ];
  return { handlers: handlers.join("\n"), messages: messages.join("\n") };
}

/** `text` with each generated block between its markers replaced by `blocks[name]`. */
export function replaceGeneratedBlocks(text, blocks) {
  let out = text;
  for (const [name, block] of Object.entries(blocks)) {
    const start = `<!-- ${name}: generated from src/protocol by npm run build:sdk -->`;
    const end = `<!-- end of ${name} -->`;
    const from = out.indexOf(start);
    const to = out.indexOf(end);
    if (from < 0 || to < from) throw new Error(`README.md has no generated block "${name}"`);
    out = `${out.slice(0, from + start.length)}\n\n${block}\n\n${out.slice(to)}`;
  }
  return out;
}
