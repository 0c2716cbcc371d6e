import { tooBigToSave, type PanelCommand, type StoreEntryView } from "../panel-messages.js";
import { byId, fill, h } from "./dom.js";

/** Runs a command; resolves with what it fetched, rejects with the host's refusal. */
type Ask = (command: PanelCommand) => Promise<unknown>;

/**
 * The panel's Store: every saved string in a multi-line box that keeps every character, its
 * key above it however long, and each refusal at the entry (or the field) it concerns.
 *
 * A text box hands back its line breaks as "\n" only, so a value holding "\r" would change by
 * being shown: one that was not edited is saved as it came, whole.
 */
export function storeView(ask: Ask): { show(entries: readonly StoreEntryView[]): void } {
  const form = byId<HTMLFormElement>("store-form");
  const newKey = byId<HTMLInputElement>("store-key");
  const newValue = byId<HTMLTextAreaElement>("store-value");
  const keyError = byId("store-key-error");
  const formError = byId("store-notice");
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    keyError.textContent = formError.textContent = "";
    if (newKey.value === "") {
      keyError.textContent = "A key is needed: the game reads the value by it.";
      newKey.focus();
      return;
    }
    const tooBig = tooBigToSave(newKey.value, newValue.value);
    if (tooBig !== undefined) {
      formError.textContent = tooBig;
      return;
    }
    // An entry's value is changed in its entry: "Add" refuses a key that is stored already.
    const key = newKey.value;
    const value = newValue.value;
    ask({ op: "add", key, value }).then(
      () => {
        // Typed while the answer was on its way: that is the next entry, and it stays.
        if (newKey.value === key && newValue.value === value) newKey.value = newValue.value = "";
      },
      (error: Error) => (formError.textContent = error.message),
    );
  });

  return {
    show(entries) {
      fill(
        byId("store"),
        entries.length === 0 ? h("li", { class: "empty" }, "Nothing stored yet.") : null,
        ...entries.map((entry) => storeEntry(entry, ask)),
      );
    },
  };
}

function storeEntry({ key, value, line, length }: StoreEntryView, ask: Ask): HTMLElement {
  const error = h("p", { class: "error", role: "alert" });
  // A long value is listed cut, read-only; it is fetched whole when its box is clicked.
  let whole: string | null = value;
  const box = h("textarea", {
    rows: Math.min(6, (value ?? line).split("\n").length),
    spellcheck: "false",
    readonly: value === null,
    title: value === null ? `${length} characters: click to load it all` : undefined,
    "aria-label": `value of ${key}`,
  });
  box.value = value ?? line;
  if (value === null) {
    box.addEventListener(
      "focus",
      () => {
        ask({ op: "value", key }).then(
          (fetched) => {
            whole = fetched as string;
            box.value = whole;
            box.rows = Math.min(6, whole.split("\n").length);
            box.readOnly = false;
          },
          (failure: Error) => (error.textContent = failure.message),
        );
      },
      { once: true },
    );
  }
  const save = () => {
    error.textContent = "";
    // A value still listed cut is not the value: nothing to save yet.
    if (whole === null) return;
    // What the box shows of an unedited value may differ from it (its "\r"s): save it whole.
    const edited = box.value !== shownAs(whole);
    const value = edited ? box.value : whole;
    const tooBig = tooBigToSave(key, value);
    if (tooBig !== undefined) {
      error.textContent = tooBig;
      return;
    }
    ask({ op: "save", key, value }).catch(
      (failure: Error) => (error.textContent = failure.message),
    );
  };
  const remove = () => {
    error.textContent = "";
    ask({ op: "remove", key }).catch((failure: Error) => (error.textContent = failure.message));
  };
  return h(
    "li",
    { "data-key": key },
    h("div", { class: "key" }, key),
    box,
    h(
      "div",
      { class: "actions" },
      h("button", { type: "button", onclick: save }, "Save"),
      h("button", { type: "button", onclick: remove }, "Delete"),
    ),
    error,
  );
}

/** A string as a text box hands it back: every line break as "\n". */
function shownAs(text: string): string {
  return text.replace(/\r\n?/g, "\n");
}
