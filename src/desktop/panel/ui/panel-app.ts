/*
 * Runs the panel page: it keeps what the host sends in one state object and redraws the page's
 * sections from it. Messages the host pushes enter through onMessage, which updates the state or
 * hands the data to a section's own view. The user's actions go out as commands on the same
 * connection, and a refusal is shown near the control that caused it. A row's full values and a
 * finished recording come back as the command's own answer instead of a pushed message.
 */
import { exportPath } from "../panel-messages.js";
import type {
  ConsoleView,
  EventForm,
  EventPreset,
  OverrideView,
  RecordDetail,
  RecordView,
  ServerMessage,
  SessionExportView,
} from "../panel-messages.js";
import { byId, fill, h } from "./dom.js";
import { LiveConnection } from "./live-connection.js";
import { slowerPhoneView } from "./slower-phone-view.js";
import { phoneView } from "./phone-view.js";
import { storeView } from "./store-view.js";
import { defaultTrafficLimit } from "../../control/traffic-record.js";

// The newest rows are enough to read; the rest stays in the host's own record.
const shownRows = 500;

/**
 * Records are keyed by seq, and the Map's insertion order serves as their age: drawing takes the
 * newest from its end, and the cap deletes from its start. The selection outlives a reconnection,
 * while records and console lines are rebuilt.
 */
const state = {
  records: new Map<number, RecordView>(),
  selected: null as number | null,
  /** The selected row's values in full, once fetched. */
  detail: null as { seq: number; values: RecordDetail | string } | null,
  filter: "",
  // The host's own calls (its log4J lines) are not the game's traffic: hidden unless asked for.
  showHost: false,
  console: [] as ConsoleView[],
  methods: [] as readonly string[],
};

/**
 * The handler uses constants declared further down, such as the store view. That works because
 * socket events arrive only after this module has run to its end; a top-level await added below
 * could let a message in too early.
 */
const connection = new LiveConnection(onMessage, (status) => {
  const badge = byId("status");
  badge.textContent = status === "open" ? "connected" : "disconnected, retrying…";
  badge.className = status;
});

/** Runs a command; its refusal, if any, is shown in the given place (or the header). */
function run(command: Parameters<LiveConnection["run"]>[0], where: HTMLElement = byId("notice")) {
  // Clearing first means that an earlier refusal does not stay beside a command that succeeds.
  where.textContent = "";
  connection.run(command).catch(showRefusal(where));
}

/**
 * Builds a catch handler bound to one element, so a late refusal still lands where its command was
 * given.
 */
function showRefusal(where: HTMLElement): (error: Error) => void {
  return (error) => {
    where.textContent = error.message;
  };
}

const slowerPhone = slowerPhoneView(run);
const phone = phoneView(run);

function onMessage(message: ServerMessage): void {
  switch (message.type) {
    case "slower-phone":
      return slowerPhone.show(message.view);
    case "frame-points":
      return slowerPhone.addPoints(message.points);
    case "phone":
      return phone.show(message.view);
    case "hello":
      // A hello starts the data over, so all that an earlier connection left is dropped first.
      // Console lines are appended without a key, and would otherwise appear twice after a
      // reconnection.
      slowerPhone.reset();
      // What was recorded before follows in parts.
      state.records = new Map();
      state.console = [];
      // The override form's method list is filled from these names when an overrides message is
      // drawn.
      state.methods = message.methods;
      renderEvents(message.events, message.presets);
      renderTraffic();
      renderConsole();
      // The selected row may have been answered while the connection was down, so its values are
      // asked for again.
      if (state.selected !== null) fetchDetail(state.selected);
      return;
    case "records":
      for (const record of message.records) state.records.set(record.seq, record);
      keepWithinCap();
      return renderTraffic();
    case "console-lines":
      state.console.push(...message.lines);
      return renderConsole();
    case "record":
      // Setting a seq that is already present replaces the row but keeps its place in the Map, so
      // an answered call does not move to the end.
      state.records.set(message.record.seq, message.record);
      keepWithinCap();
      // The selected call's answer came in: its details are fetched again.
      if (message.record.seq === state.selected) fetchDetail(message.record.seq);
      return renderTraffic();
    case "console":
      state.console.push(message.line);
      return renderConsole();
    case "store":
      return store.show(message.entries);
    case "overrides":
      return renderOverrides(message.overrides);
  }
}

// --- header ---

byId("reload").addEventListener("click", () => run({ op: "reload" }));
byId("end").addEventListener("click", () => {
  if (confirm("End the host? The game's browser closes.")) run({ op: "end" });
});
byId<HTMLAnchorElement>("export").href = exportPath;

// Record opens the game afresh on game time; Stop hands over the recording and a test that
// replays it, each saved as a file of its own.
const recordButton = byId<HTMLButtonElement>("session-record");
const stopButton = byId<HTMLButtonElement>("session-stop");
const saveRecording = byId<HTMLAnchorElement>("session-recording");
const saveTest = byId<HTMLAnchorElement>("session-test");
recordButton.addEventListener("click", () => {
  // Links to an earlier recording are hidden, so they cannot be taken for the new one.
  saveRecording.hidden = saveTest.hidden = true;
  byId("notice").textContent = "";
  connection
    .run({ op: "session-record" })
    .then(() => (byId("notice").textContent = "Recording from the game's start…"))
    .catch(showRefusal(byId("notice")));
});
stopButton.addEventListener("click", () => {
  byId("notice").textContent = "";
  connection
    .run({ op: "session-stop" })
    .then((answer) => {
      const { recording, test, recordingName } = answer as SessionExportView;
      offer(saveRecording, recordingName, recording, "application/json");
      // The test's name follows the recording's: "run.json" gives "run.test.ts".
      offer(saveTest, recordingName.replace(/\.json$/, ".test.ts"), test, "text/plain");
      byId("notice").textContent = "Recorded: save the recording and the test side by side";
    })
    .catch(showRefusal(byId("notice")));
});

function offer(link: HTMLAnchorElement, name: string, text: string, type: string): void {
  // An object URL keeps its blob in memory until it is revoked, so the previous export is released
  // before the link gets a new one.
  if (link.href.startsWith("blob:")) URL.revokeObjectURL(link.href);
  link.href = URL.createObjectURL(new Blob([text], { type }));
  link.download = name;
  link.hidden = false;
}

// --- events ---

function renderEvents(forms: readonly EventForm[], presets: readonly EventPreset[]): void {
  // This one notice serves all the presets. Each form receives it too, and empties it on sending,
  // so a preset's refusal does not linger.
  const notice = h("p", { class: "error", role: "alert" });
  fill(
    byId("presets"),
    ...presets.map((preset) =>
      h(
        "button",
        {
          type: "button",
          title: preset.event,
          onclick: () => run({ op: "send", event: preset.event }, notice),
        },
        preset.label,
      ),
    ),
  );
  fill(byId("event-forms"), ...forms.map((form) => eventForm(form, notice)), notice);
}

/**
 * Builds the event's JSON text by hand from the inputs. Checks made here stop the sending;
 * refusals from the host come back through the command's promise.
 */
function eventForm(form: EventForm, shared: HTMLElement): HTMLElement {
  // Each refusal stands at the field it names, or below the form.
  const notice = h("p", { class: "error", role: "alert" });
  const inputs = form.fields.map((field) => ({
    field,
    input: h("input", {
      name: field.name,
      inputmode: field.input === "text" ? undefined : "numeric",
      placeholder: field.optional ? "absent" : "0",
      "aria-label": `${form.method} ${field.name}`,
    }),
    error: h("span", { class: "error", role: "alert" }),
  }));
  const clear = () => {
    shared.textContent = notice.textContent = "";
    for (const { error } of inputs) error.textContent = "";
  };
  const refused = (error: Error) => {
    // A message that contains "args.count" is shown beside the count input.
    const at = inputs.find(({ field }) => error.message.includes(`args.${field.name}`));
    (at?.error ?? notice).textContent = error.message;
  };
  const send = (event: Event) => {
    event.preventDefault();
    clear();
    const args: string[] = [];
    for (const { field, input, error } of inputs) {
      const text = input.value.trim();
      // An empty optional field is left out of the arguments altogether, not sent as an empty
      // string or a zero.
      if (text === "" && field.optional) continue;
      if (field.input === "text") {
        // Trimming serves only the test for emptiness: text is sent as typed, spaces included.
        args.push(`${JSON.stringify(field.name)}: ${JSON.stringify(input.value)}`);
        continue;
      }
      // Also catches an empty required number. The first bad field gets the focus and nothing is
      // sent.
      if (!/^-?\d+$/.test(text)) {
        error.textContent = `${field.name} must be a whole number`;
        input.focus();
        return;
      }
      // The digits are copied as typed and never become a JavaScript number, so 9007199254740993
      // keeps its last digit instead of being rounded to 9007199254740992.
      args.push(`${JSON.stringify(field.name)}: ${text}`);
    }
    // A method "tick" with count 3 gives {"method": "tick", "args": {"count": 3}}. It travels as a
    // string inside the command, which leaves its numbers untouched.
    const json = `{"method": ${JSON.stringify(form.method)}, "args": {${args.join(", ")}}}`;
    connection.run({ op: "send", event: json }).catch(refused);
  };
  return h(
    "form",
    { class: "event", onsubmit: send },
    h("h3", {}, form.method),
    ...inputs.map(({ field, input, error }) =>
      h("label", {}, h("span", {}, `${field.name} `, h("small", {}, field.doc)), input, error),
    ),
    h("button", { type: "submit" }, `Send ${form.method}`),
    notice,
  );
}

// --- overrides ---

const overrideNotice = byId("override-notice");
byId<HTMLFormElement>("override-form").addEventListener("submit", (event) => {
  event.preventDefault();
  const method = byId<HTMLSelectElement>("override-method").value;
  const json = byId<HTMLTextAreaElement>("override-json").value;
  run({ op: "override", method, json }, overrideNotice);
});

function renderOverrides(overrides: readonly OverrideView[]): void {
  const select = byId<HTMLSelectElement>("override-method");
  // The options are left alone while their count matches, so a new overrides message does not
  // reset the method the user has chosen.
  if (select.options.length !== state.methods.length) {
    fill(select, ...state.methods.map((method) => h("option", { value: method }, method)));
  }
  fill(
    byId("overrides"),
    overrides.length === 0
      ? h("li", { class: "empty" }, "No overrides: every method answers by its default.")
      : null,
    ...overrides.map((override) =>
      h(
        "li",
        { "data-method": override.method },
        h(
          "label",
          {},
          h("input", {
            type: "checkbox",
            checked: override.enabled,
            "aria-label": `${override.method} override on`,
            onchange: (event) =>
              run(
                {
                  op: "enable",
                  method: override.method,
                  enabled: (event.target as HTMLInputElement).checked,
                },
                overrideNotice,
              ),
          }),
          h("strong", {}, override.method),
        ),
        h("pre", {}, override.json),
        h(
          "button",
          {
            type: "button",
            // Only copies the rule into the form; the host hears of it when the form is submitted.
            onclick: () => {
              select.value = override.method;
              byId<HTMLTextAreaElement>("override-json").value = override.json;
            },
          },
          "Edit",
        ),
        h(
          "button",
          {
            type: "button",
            onclick: () => run({ op: "clear", method: override.method }, overrideNotice),
          },
          "Remove",
        ),
      ),
    ),
  );
}

// --- store ---

const store = storeView((command) => connection.run(command));

// --- traffic ---

byId<HTMLInputElement>("filter").addEventListener("input", (event) => {
  // Lowercased because it is compared with lowercased method names. An empty filter matches every
  // row.
  state.filter = (event.target as HTMLInputElement).value.trim().toLowerCase();
  renderTraffic();
});

byId<HTMLInputElement>("show-host").addEventListener("change", (event) => {
  state.showHost = (event.target as HTMLInputElement).checked;
  renderTraffic();
});

let trafficPending = false;
function renderTraffic(): void {
  // Bursts of traffic are drawn once per frame.
  if (trafficPending) return;
  // The state is read inside the frame callback, so one drawing covers every change made until
  // then. The flag is cleared before drawing, so a later change asks for a new frame.
  trafficPending = true;
  requestAnimationFrame(() => {
    trafficPending = false;
    const all = [...state.records.values()];
    const matching = all
      .filter((record) => record.by !== "host" || state.showHost)
      .filter((record) => record.method.toLowerCase().includes(state.filter));
    // Cut after filtering, so a search reaches every row the page holds: of 1200 matching rows,
    // the last 500 are drawn.
    const rows = matching.slice(-shownRows);
    fill(byId("traffic"), ...rows.map(trafficRow));
    byId("traffic-note").textContent = trafficNote(all, matching.length, rows.length);
    // The selected record may have been updated or dropped, so the details are redrawn with the
    // list.
    renderDetail();
  });
}

/**
 * What the list leaves out: rows numbered before the oldest one here were dropped, by the
 * host's cap or this page's, and only the newest rows are drawn.
 */
function trafficNote(all: readonly RecordView[], matching: number, drawn: number): string {
  // Counts on seq starting at 1 without gaps and on the first entry being the oldest: if that row
  // is number 41, 40 rows were dropped.
  const dropped = all.length === 0 ? 0 : all[0]!.seq - 1;
  const parts: string[] = [];
  if (drawn < matching) parts.push(`Showing the newest ${drawn} of ${matching} rows.`);
  if (dropped > 0) {
    parts.push(
      `${dropped} older ${dropped === 1 ? "row was" : "rows were"} dropped: the host keeps ` +
        `the last ${defaultTrafficLimit} calls and events (and 32 MiB of their values).`,
    );
  }
  return parts.join(" ");
}

/** Keeps the page's own record of rows within the host's cap, the oldest going first. */
function keepWithinCap(): void {
  // A Map may be deleted from while its keys are walked, and they come in insertion order. With
  // two rows over the limit, the first two go and the third pass returns.
  for (const seq of state.records.keys()) {
    if (state.records.size <= defaultTrafficLimit) return;
    state.records.delete(seq);
  }
}

function trafficRow(record: RecordView): HTMLElement {
  const result = record.result;
  const outcome =
    result === null ? "…" : result.ok ? `→ ${result.value.line}` : `✕ ${result.error}`;
  return h(
    "tr",
    {
      class: `${record.kind}${record.by === "host" ? " host" : ""}${result?.ok === false ? " failed" : ""}${state.selected === record.seq ? " selected" : ""}`,
      tabindex: 0,
      "data-seq": record.seq,
      onclick: () => {
        // Must be set before the fetch, whose answer is ignored unless its row is still the
        // selected one. The redraw then moves the highlight.
        state.selected = record.seq;
        fetchDetail(record.seq);
        renderTraffic();
      },
    },
    h("td", { class: "time" }, seconds(record.atMs)),
    h("td", {}, recordLabel(record)),
    h("td", { class: "method" }, record.method),
    h("td", { class: "value" }, record.args.line),
    h("td", { class: "value" }, outcome),
    h("td", { class: "time" }, record.elapsedMs === null ? "" : `${record.elapsedMs} ms`),
  );
}

/** Fetches a row's values in full; the rows list them cut. */
function fetchDetail(seq: number): void {
  // Values already shown for this same row stay up while they are fetched again; for another row
  // they are cleared, and "Loading…" appears.
  if (state.detail?.seq !== seq) state.detail = null;
  connection.run({ op: "record", seq }).then(
    (values) => {
      // Answers can come after the user has moved on: if row 7 is clicked and then row 9, the
      // answer for 7 is dropped here.
      if (state.selected !== seq) return;
      state.detail = { seq, values };
      renderDetail();
    },
    (error: Error) => {
      if (state.selected !== seq) return;
      // A failed fetch is kept as a plain string, which is how the drawing tells it from real
      // values.
      state.detail = { seq, values: error.message };
      renderDetail();
    },
  );
}

function renderDetail(): void {
  // The selected row may have been dropped by the cap or by a new hello; the hint to click a row
  // is then shown.
  const record = state.selected === null ? undefined : state.records.get(state.selected);
  const detail = byId("detail");
  if (!record)
    return fill(detail, h("p", { class: "empty" }, "Click a row to see its arguments and answer."));
  const heading = h(
    "h3",
    {},
    `${record.kind === "call" ? `call #${record.id}` : record.kind} ${record.method}`,
  );
  // Values are used only if they belong to the row being drawn; null means that they are still on
  // their way.
  const values = state.detail?.seq === record.seq ? state.detail.values : null;
  if (values === null) return fill(detail, heading, h("p", { class: "empty" }, "Loading…"));
  if (typeof values === "string") return fill(detail, heading, h("p", { class: "error" }, values));
  const result = values.result;
  fill(
    detail,
    heading,
    record.by === "host" ? h("p", {}, "Made by the host itself, not by the game.") : null,
    record.kind === "refused" ? h("p", {}, "Refused by the host: it never reached the kit.") : null,
    h("h4", {}, record.kind === "event" ? "Fields" : "Arguments"),
    h("pre", { id: "detail-args" }, values.args),
    h(
      "h4",
      {},
      result === null
        ? "Waiting for the answer"
        : result.ok
          ? "Answer"
          : record.kind === "refused"
            ? "Why"
            : "Error",
    ),
    result === null
      ? null
      : result.ok
        ? h("pre", { id: "detail-answer" }, result.value)
        : h(
            "pre",
            { id: "detail-answer" },
            result.error + (result.details === null ? "" : `\n${result.details}`),
          ),
  );
}

// --- console ---

function renderConsole(): void {
  const list = byId("console");
  // Measured before the list is refilled, since new lines change scrollHeight. The 4 pixels allow
  // for fractional scroll positions.
  const atBottom = list.scrollTop + list.clientHeight >= list.scrollHeight - 4;
  fill(
    list,
    ...state.console
      .slice(-shownRows)
      .map((line) =>
        h(
          "li",
          { class: line.level },
          h("span", { class: "kind" }, line.kind === "console" ? line.level : line.kind),
          h("span", { class: "text" }, line.text),
          line.location ? h("span", { class: "location" }, line.location) : null,
        ),
      ),
  );
  // Follows new lines only if the list was at its end, so someone reading further up is not pulled
  // down.
  if (atBottom) list.scrollTop = list.scrollHeight;
}

/** A call's number, or what kind of row it is. */
function recordLabel(record: RecordView): string {
  if (record.kind === "call") return record.by === "host" ? `#${record.id} host` : `#${record.id}`;
  return record.kind;
}

function seconds(ms: number): string {
  // 1500 ms reads "1.50 s".
  return `${(ms / 1000).toFixed(2)} s`;
}
