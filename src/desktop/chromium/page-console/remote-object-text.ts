/** The parts of a DevTools description of a page value that are read here. */
export interface RemoteObject {
  readonly type: string;
  readonly subtype?: string;
  readonly className?: string;
  readonly value?: unknown;
  readonly unserializableValue?: string;
  readonly description?: string;
  readonly preview?: ObjectPreview;
}

interface ObjectPreview {
  readonly type: string;
  readonly subtype?: string;
  readonly description?: string;
  readonly overflow: boolean;
  readonly properties: readonly PropertyPreview[];
  readonly entries?: readonly { readonly key?: ObjectPreview; readonly value: ObjectPreview }[];
}

interface PropertyPreview {
  readonly name: string;
  readonly type: string;
  readonly subtype?: string;
  readonly value?: string;
}

/**
 * The text of one `console.log(...)` call: its arguments joined by spaces, with the
 * first argument's format directives (%s %d %i %f %o %O %c) filled in from the rest,
 * as a browser's console shows them. Objects show as their short preview.
 */
export function consoleCallText(args: readonly RemoteObject[]): string {
  const [first, ...rest] = args;
  if (first === undefined) return "";
  if (first.type !== "string" || rest.length === 0) return args.map(valueText).join(" ");
  const remaining = [...rest];
  const formatted = String(first.value).replace(/%([sdifoOc%])/g, (directive, kind: string) => {
    if (kind === "%") return "%";
    const arg = remaining.shift();
    if (arg === undefined) return directive;
    switch (kind) {
      case "c":
        return ""; // styling only
      case "d":
      case "i":
        return arg.type === "number" ? String(Math.trunc(Number(arg.value))) : "NaN";
      case "f":
        return arg.type === "number" ? String(arg.value) : "NaN";
      default:
        return valueText(arg);
    }
  });
  return [formatted, ...remaining.map(valueText)].join(" ");
}

/** One page value as the console shows it at top level: strings bare, the rest as previews. */
export function valueText(object: RemoteObject): string {
  switch (object.type) {
    case "string":
      return String(object.value);
    case "undefined":
      return "undefined";
    case "number":
    case "boolean":
    case "bigint":
      return object.unserializableValue ?? object.description ?? String(object.value);
    case "object":
      if (object.subtype === "null") return "null";
      if (object.subtype === "error") return object.description ?? "Error";
      return object.preview ? previewText(object.preview) : (object.description ?? "Object");
    default:
      return object.description ?? object.type;
  }
}

function previewText(preview: ObjectPreview): string {
  const more = preview.overflow ? ", …" : "";
  if (preview.entries !== undefined) {
    const entries = preview.entries.map(({ key, value }) =>
      key ? `${previewText(key)} => ${previewText(value)}` : previewText(value),
    );
    return `${preview.description ?? ""} {${entries.join(", ")}${more}}`;
  }
  if (preview.type !== "object") return preview.description ?? preview.type;
  if (preview.subtype === "array" || preview.subtype === "typedarray") {
    const items = preview.properties.map(propertyText);
    return `[${items.join(", ")}${more}]`;
  }
  if (preview.properties.length === 0 && preview.subtype !== undefined) {
    return preview.description ?? preview.subtype;
  }
  const fields = preview.properties.map(
    (property) => `${property.name}: ${propertyText(property)}`,
  );
  const name = preview.description === "Object" ? "" : `${preview.description ?? ""} `;
  return `${name}{${fields.join(", ")}${more}}`;
}

function propertyText(property: PropertyPreview): string {
  if (property.type === "string") return JSON.stringify(property.value ?? "");
  return property.value ?? property.type;
}
