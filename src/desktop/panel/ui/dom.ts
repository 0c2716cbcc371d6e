type Child = Node | string | null | false | undefined;
type Props = Record<string, string | boolean | number | ((event: Event) => void) | undefined>;

/**
 * Makes an element: `on*` props become listeners, booleans set or leave attributes,
 * everything else is an attribute. Text children are text nodes, never markup, so
 * values from the game or the kit cannot inject anything into the panel.
 *
 * @example h("button", { onclick: reload, title: "Load the game again" }, "Reload")
 */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(props)) {
    if (value === undefined || value === false) continue;
    if (typeof value === "function") element.addEventListener(name.slice(2), value);
    else if (name === "value") (element as HTMLInputElement).value = String(value);
    else if (name === "checked") (element as HTMLInputElement).checked = Boolean(value);
    else element.setAttribute(name, value === true ? "" : String(value));
  }
  for (const child of children) {
    if (child !== null && child !== false && child !== undefined) element.append(child);
  }
  return element;
}

/** Replaces everything in `parent` with `children`. */
export function fill(parent: Element, ...children: Child[]): void {
  parent.replaceChildren(...children.filter((c): c is Node | string => Boolean(c)));
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The panel page has no #${id}`);
  return element as T;
}
