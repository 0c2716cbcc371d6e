// micro-game-host panel page. Generated from src/desktop/panel/ui by `npm run build:panel`: do not edit.
/* eslint-disable */
// src/protocol/value-limits.ts
var maxBridgeValueLength = 8 * 1024 * 1024;
var maxPageScriptLength = 12 * 1024 * 1024;
var maxScenarioFileBytes = 4 * 1024 * 1024;

// src/desktop/panel/panel-messages.ts
var livePath = "/live";
var maxCommandBytes = 2 * 6 * maxBridgeValueLength + 64 * 1024;
function tooBigToSave(key, value) {
  const [what, text] = key.length > value.length ? ["key", key] : ["value", value];
  if (text.length <= maxBridgeValueLength) return void 0;
  return `This ${what} is too big for one save: ${text.length} characters, and a stored string may have at most ${maxBridgeValueLength}`;
}
var exportPath = "/export";

// src/desktop/panel/ui/dom.ts
function h(tag, props = {}, ...children) {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(props)) {
    if (value === void 0 || value === false) continue;
    if (typeof value === "function") element.addEventListener(name.slice(2), value);
    else if (name === "value") element.value = String(value);
    else if (name === "checked") element.checked = Boolean(value);
    else element.setAttribute(name, value === true ? "" : String(value));
  }
  for (const child of children) {
    if (child !== null && child !== false && child !== void 0) element.append(child);
  }
  return element;
}
function fill(parent, ...children) {
  parent.replaceChildren(...children.filter((c) => Boolean(c)));
}
function byId(id) {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The panel page has no #${id}`);
  return element;
}

// src/desktop/panel/ui/live-connection.ts
var encoder = new TextEncoder();
var LiveConnection = class {
  constructor(_onMessage, _onState) {
    this._onMessage = _onMessage;
    this._onState = _onState;
    this._open();
  }
  _onMessage;
  _onState;
  _socket;
  _nextId = 1;
  _replies = /* @__PURE__ */ new Map();
  /** Resolves when the server has done it, with what it fetched; rejects with its refusal. */
  run(command) {
    const socket = this._socket;
    if (!socket || socket.readyState !== WebSocket.OPEN) {
      return Promise.reject(new Error("Not connected to the host"));
    }
    const id = this._nextId++;
    const text = JSON.stringify({ ...command, id });
    const bytes = text.length * 3 > maxCommandBytes ? encoder.encode(text).length : 0;
    if (bytes > maxCommandBytes) {
      return Promise.reject(
        new Error(
          `This is too big to send to the host: ${bytes} bytes, and one command may have at most ${maxCommandBytes}`,
        ),
      );
    }
    socket.send(text);
    return new Promise((resolve, reject) =>
      this._replies.set(id, (error, answer) =>
        error === null ? resolve(answer) : reject(new Error(error)),
      ),
    );
  }
  _open() {
    const socket = new WebSocket(`ws://${location.host}${livePath}`);
    this._socket = socket;
    socket.onopen = () => this._onState("open");
    socket.onmessage = (event) => {
      const message = JSON.parse(String(event.data));
      if (message.type === "reply") {
        this._replies.get(message.id)?.(message.error, message.answer);
        this._replies.delete(message.id);
      } else this._onMessage(message);
    };
    socket.onclose = () => {
      this._onState("closed");
      for (const reply of this._replies.values()) reply("The connection to the host closed");
      this._replies.clear();
      setTimeout(() => this._open(), 1e3);
    };
  }
};

// src/desktop/panel/ui/frame-graph-scale.ts
function drawnFps(second) {
  return Math.min(second.fps, second.frames);
}
function graphTopFps(seconds2) {
  let top = 60;
  for (const second of seconds2) top = Math.max(top, Math.ceil(drawnFps(second) / 30) * 30);
  return top;
}

// src/desktop/panel/ui/slower-phone-view.ts
var shownPoints = 120;
var longFrameMs = 50;
var points = [];
function slowerPhoneView(run2) {
  const section = byId("slower-phone");
  const cpu = byId("cpu-slowdown");
  const network = byId("network");
  const notice = byId("emulation-notice");
  const change = () =>
    run2({ op: "emulate", cpuSlowdown: Number(cpu.value), network: network.value }, notice);
  cpu.addEventListener("change", change);
  network.addEventListener("change", change);
  return {
    show(view) {
      section.hidden = false;
      if (cpu.options.length !== view.cpuSlowdownMax) {
        fill(
          cpu,
          ...Array.from({ length: view.cpuSlowdownMax }, (_, i) =>
            h("option", { value: i + 1 }, i === 0 ? "1x (this machine)" : `${i + 1}x slower`),
          ),
        );
      }
      if (network.options.length !== view.networks.length) {
        fill(
          network,
          ...view.networks.map((choice) =>
            h("option", { value: choice.name }, `${choice.name} (${choice.text})`),
          ),
        );
      }
      cpu.value = String(view.emulation.cpuSlowdown);
      network.value = view.emulation.network ?? "none";
      byId("load-line").textContent = view.load ?? "The game page has not loaded yet.";
      const latest = byId("latest-load-line");
      latest.hidden = view.latestLoad === null;
      latest.textContent = view.latestLoad ?? "";
    },
    reset() {
      points.length = 0;
    },
    addPoints(added) {
      points.push(...added);
      points.splice(0, Math.max(0, points.length - shownPoints));
      const last = points.at(-1);
      byId("frame-figures").textContent = last ? figures(last) : "No frames yet.";
      drawSoon();
    },
  };
}
function figures(point) {
  if (point.frames === 0) return "The page drew no frames in the last second.";
  const heap = point.heapBytes === null ? "" : `, heap ${Math.round(point.heapBytes / 1e6)} MB`;
  const long = `${point.longFrames} long frame${point.longFrames === 1 ? "" : "s"} (> ${longFrameMs} ms)`;
  return `${Math.round(point.fps)} fps, ${long}, longest ${Math.round(point.longestMs)} ms${heap}`;
}
var drawing = false;
function drawSoon() {
  if (drawing) return;
  drawing = true;
  requestAnimationFrame(() => {
    drawing = false;
    draw(byId("frame-graph"));
  });
}
function draw(canvas) {
  const ratio = devicePixelRatio || 1;
  const width = canvas.clientWidth || 600;
  const height = canvas.clientHeight || 120;
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const context = canvas.getContext("2d");
  if (!context) return;
  context.scale(ratio, ratio);
  const style = getComputedStyle(document.documentElement);
  const color = (name) => style.getPropertyValue(name).trim() || "gray";
  const topFps = graphTopFps(points);
  const y = (fps) => height - 14 - (fps / topFps) * (height - 24);
  const step = width / shownPoints;
  const x = (i) => width - (points.length - i) * step;
  context.font = "10px system-ui, sans-serif";
  context.fillStyle = context.strokeStyle = color("--muted");
  context.lineWidth = 0.5;
  for (let fps = 30; fps <= topFps; fps += 30) {
    context.beginPath();
    context.moveTo(0, y(fps));
    context.lineTo(width, y(fps));
    context.stroke();
    context.fillText(`${fps} fps`, 2, y(fps) - 2);
  }
  context.fillStyle = color("--bad");
  points.forEach((point, i) => {
    if (point.longFrames === 0) return;
    const tall = Math.min(1, point.longestMs / 500) * (height - 24);
    context.fillRect(x(i), height - 14 - tall, Math.max(1, step - 1), tall);
  });
  context.strokeStyle = color("--accent");
  context.lineWidth = 1.5;
  context.beginPath();
  let drawingLine = false;
  points.forEach((point, i) => {
    if (point.frames === 0) return void (drawingLine = false);
    if (drawingLine) context.lineTo(x(i) + step / 2, y(drawnFps(point)));
    else context.moveTo(x(i) + step / 2, y(drawnFps(point)));
    drawingLine = true;
  });
  context.stroke();
  context.fillStyle = color("--muted");
  context.fillText(
    "the last two minutes; red: a second with long frames, as tall as its longest (500 ms = top)",
    2,
    height - 2,
  );
}

// src/desktop/panel/ui/phone-view.ts
function phoneView(run2) {
  const section = byId("phone");
  const notice = byId("phone-notice");
  const ms = byId("background-ms");
  const orientation = byId("orientation");
  byId("background-form").addEventListener("submit", (event) => {
    event.preventDefault();
    run2({ op: "background", ms: Number(ms.value) }, notice);
  });
  orientation.addEventListener("change", () =>
    run2({ op: "orient", orientation: orientation.value }, notice),
  );
  return {
    show(view) {
      section.hidden = false;
      byId("background").disabled = view.app === "background";
      orientation.disabled = view.orientation === null;
      if (view.orientation) orientation.value = view.orientation;
      byId("phone-state").textContent =
        (view.app === "background" ? "In the background. " : "In the foreground. ") +
        (view.screen ? `Screen ${view.screen}.` : "The browser's own screen.");
    },
  };
}

// src/desktop/panel/ui/store-view.ts
function storeView(ask) {
  const form = byId("store-form");
  const newKey = byId("store-key");
  const newValue = byId("store-value");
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
    if (tooBig !== void 0) {
      formError.textContent = tooBig;
      return;
    }
    const key = newKey.value;
    const value = newValue.value;
    ask({ op: "add", key, value }).then(
      () => {
        if (newKey.value === key && newValue.value === value) newKey.value = newValue.value = "";
      },
      (error) => (formError.textContent = error.message),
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
function storeEntry({ key, value, line, length }, ask) {
  const error = h("p", { class: "error", role: "alert" });
  let whole = value;
  const box = h("textarea", {
    rows: Math.min(6, (value ?? line).split("\n").length),
    spellcheck: "false",
    readonly: value === null,
    title: value === null ? `${length} characters: click to load it all` : void 0,
    "aria-label": `value of ${key}`,
  });
  box.value = value ?? line;
  if (value === null) {
    box.addEventListener(
      "focus",
      () => {
        ask({ op: "value", key }).then(
          (fetched) => {
            whole = fetched;
            box.value = whole;
            box.rows = Math.min(6, whole.split("\n").length);
            box.readOnly = false;
          },
          (failure) => (error.textContent = failure.message),
        );
      },
      { once: true },
    );
  }
  const save = () => {
    error.textContent = "";
    if (whole === null) return;
    const edited = box.value !== shownAs(whole);
    const value2 = edited ? box.value : whole;
    const tooBig = tooBigToSave(key, value2);
    if (tooBig !== void 0) {
      error.textContent = tooBig;
      return;
    }
    ask({ op: "save", key, value: value2 }).catch(
      (failure) => (error.textContent = failure.message),
    );
  };
  const remove = () => {
    error.textContent = "";
    ask({ op: "remove", key }).catch((failure) => (error.textContent = failure.message));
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
function shownAs(text) {
  return text.replace(/\r\n?/g, "\n");
}

// src/desktop/control/traffic-record.ts
var defaultTrafficLimit = 5e3;
var defaultTrafficBudget = 32 * 1024 * 1024;

// src/desktop/panel/ui/panel-app.ts
var shownRows = 500;
var state = {
  records: /* @__PURE__ */ new Map(),
  selected: null,
  /** The selected row's values in full, once fetched. */
  detail: null,
  filter: "",
  // The host's own calls (its log4J lines) are not the game's traffic: hidden unless asked for.
  showHost: false,
  console: [],
  methods: [],
};
var connection = new LiveConnection(onMessage, (status) => {
  const badge = byId("status");
  badge.textContent = status === "open" ? "connected" : "disconnected, retrying…";
  badge.className = status;
});
function run(command, where = byId("notice")) {
  where.textContent = "";
  connection.run(command).catch(showRefusal(where));
}
function showRefusal(where) {
  return (error) => {
    where.textContent = error.message;
  };
}
var slowerPhone = slowerPhoneView(run);
var phone = phoneView(run);
function onMessage(message) {
  switch (message.type) {
    case "slower-phone":
      return slowerPhone.show(message.view);
    case "frame-points":
      return slowerPhone.addPoints(message.points);
    case "phone":
      return phone.show(message.view);
    case "hello":
      slowerPhone.reset();
      state.records = /* @__PURE__ */ new Map();
      state.console = [];
      state.methods = message.methods;
      renderEvents(message.events, message.presets);
      renderTraffic();
      renderConsole();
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
      state.records.set(message.record.seq, message.record);
      keepWithinCap();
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
byId("reload").addEventListener("click", () => run({ op: "reload" }));
byId("end").addEventListener("click", () => {
  if (confirm("End the host? The game's browser closes.")) run({ op: "end" });
});
byId("export").href = exportPath;
var recordButton = byId("session-record");
var stopButton = byId("session-stop");
var saveRecording = byId("session-recording");
var saveTest = byId("session-test");
recordButton.addEventListener("click", () => {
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
      const { recording, test, recordingName } = answer;
      offer(saveRecording, recordingName, recording, "application/json");
      offer(saveTest, recordingName.replace(/\.json$/, ".test.ts"), test, "text/plain");
      byId("notice").textContent = "Recorded: save the recording and the test side by side";
    })
    .catch(showRefusal(byId("notice")));
});
function offer(link, name, text, type) {
  if (link.href.startsWith("blob:")) URL.revokeObjectURL(link.href);
  link.href = URL.createObjectURL(new Blob([text], { type }));
  link.download = name;
  link.hidden = false;
}
function renderEvents(forms, presets) {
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
function eventForm(form, shared) {
  const notice = h("p", { class: "error", role: "alert" });
  const inputs = form.fields.map((field) => ({
    field,
    input: h("input", {
      name: field.name,
      inputmode: field.input === "text" ? void 0 : "numeric",
      placeholder: field.optional ? "absent" : "0",
      "aria-label": `${form.method} ${field.name}`,
    }),
    error: h("span", { class: "error", role: "alert" }),
  }));
  const clear = () => {
    shared.textContent = notice.textContent = "";
    for (const { error } of inputs) error.textContent = "";
  };
  const refused = (error) => {
    const at = inputs.find(({ field }) => error.message.includes(`args.${field.name}`));
    (at?.error ?? notice).textContent = error.message;
  };
  const send = (event) => {
    event.preventDefault();
    clear();
    const args = [];
    for (const { field, input, error } of inputs) {
      const text = input.value.trim();
      if (text === "" && field.optional) continue;
      if (field.input === "text") {
        args.push(`${JSON.stringify(field.name)}: ${JSON.stringify(input.value)}`);
        continue;
      }
      if (!/^-?\d+$/.test(text)) {
        error.textContent = `${field.name} must be a whole number`;
        input.focus();
        return;
      }
      args.push(`${JSON.stringify(field.name)}: ${text}`);
    }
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
var overrideNotice = byId("override-notice");
byId("override-form").addEventListener("submit", (event) => {
  event.preventDefault();
  const method = byId("override-method").value;
  const json = byId("override-json").value;
  run({ op: "override", method, json }, overrideNotice);
});
function renderOverrides(overrides) {
  const select = byId("override-method");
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
                  enabled: event.target.checked,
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
            onclick: () => {
              select.value = override.method;
              byId("override-json").value = override.json;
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
var store = storeView((command) => connection.run(command));
byId("filter").addEventListener("input", (event) => {
  state.filter = event.target.value.trim().toLowerCase();
  renderTraffic();
});
byId("show-host").addEventListener("change", (event) => {
  state.showHost = event.target.checked;
  renderTraffic();
});
var trafficPending = false;
function renderTraffic() {
  if (trafficPending) return;
  trafficPending = true;
  requestAnimationFrame(() => {
    trafficPending = false;
    const all = [...state.records.values()];
    const matching = all
      .filter((record) => record.by !== "host" || state.showHost)
      .filter((record) => record.method.toLowerCase().includes(state.filter));
    const rows = matching.slice(-shownRows);
    fill(byId("traffic"), ...rows.map(trafficRow));
    byId("traffic-note").textContent = trafficNote(all, matching.length, rows.length);
    renderDetail();
  });
}
function trafficNote(all, matching, drawn) {
  const dropped = all.length === 0 ? 0 : all[0].seq - 1;
  const parts = [];
  if (drawn < matching) parts.push(`Showing the newest ${drawn} of ${matching} rows.`);
  if (dropped > 0) {
    parts.push(
      `${dropped} older ${dropped === 1 ? "row was" : "rows were"} dropped: the host keeps the last ${defaultTrafficLimit} calls and events (and 32 MiB of their values).`,
    );
  }
  return parts.join(" ");
}
function keepWithinCap() {
  for (const seq of state.records.keys()) {
    if (state.records.size <= defaultTrafficLimit) return;
    state.records.delete(seq);
  }
}
function trafficRow(record) {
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
function fetchDetail(seq) {
  if (state.detail?.seq !== seq) state.detail = null;
  connection.run({ op: "record", seq }).then(
    (values) => {
      if (state.selected !== seq) return;
      state.detail = { seq, values };
      renderDetail();
    },
    (error) => {
      if (state.selected !== seq) return;
      state.detail = { seq, values: error.message };
      renderDetail();
    },
  );
}
function renderDetail() {
  const record = state.selected === null ? void 0 : state.records.get(state.selected);
  const detail = byId("detail");
  if (!record)
    return fill(detail, h("p", { class: "empty" }, "Click a row to see its arguments and answer."));
  const heading = h(
    "h3",
    {},
    `${record.kind === "call" ? `call #${record.id}` : record.kind} ${record.method}`,
  );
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
            result.error +
              (result.details === null
                ? ""
                : `
${result.details}`),
          ),
  );
}
function renderConsole() {
  const list = byId("console");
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
  if (atBottom) list.scrollTop = list.scrollHeight;
}
function recordLabel(record) {
  if (record.kind === "call") return record.by === "host" ? `#${record.id} host` : `#${record.id}`;
  return record.kind;
}
function seconds(ms) {
  return `${(ms / 1e3).toFixed(2)} s`;
}
