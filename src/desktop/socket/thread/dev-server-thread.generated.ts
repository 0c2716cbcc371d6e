// The dev server's thread. Generated from src/desktop/socket/thread by
// `npm run build:dev-server-thread`: do not edit.

/** The thread's script, for a worker started with `eval`; it takes its settings as the worker's data. */
export const devServerThreadBundle = `"use strict";

// src/desktop/socket/thread/dev-server-thread-entry.ts
var import_node_worker_threads = require("node:worker_threads");

// src/platform/loopback-socket.ts
function hostPort(address) {
  return address.host.includes(":") ? \`[\${address.host}]:\${address.port}\` : \`\${address.host}:\${address.port}\`;
}

// src/platform/printable-text.ts
function printable(text) {
  if (!needsEscape.test(text)) return text;
  return text.replace(escapeable, escapeOne);
}
var invisibleSource = String.raw\`[\\u00ad\\u061c\\u180e\\u200b\\u200e\\u200f\\u202a-\\u202e\\u2060-\\u2064\\u2066-\\u206f\\ufeff\\ufff9-\\ufffb]\`;
var invisible = new RegExp(invisibleSource);
var invisibles = new RegExp(invisibleSource, "g");
var escapeSource = String.raw\`[\\x00-\\x1f\\x7f-\\x9f\\u2028\\u2029]|\${invisibleSource}|[\\ud800-\\udbff](?![\\udc00-\\udfff])|(?<![\\ud800-\\udbff])[\\udc00-\\udfff]\`;
var needsEscape = new RegExp(escapeSource);
var escapeable = new RegExp(escapeSource, "g");
var shortEscapes = { "\\n": "\\\\n", "\\r": "\\\\r", "	": "\\\\t" };
function escapeOne(char) {
  const short = shortEscapes[char];
  if (short !== void 0) return short;
  const code = char.charCodeAt(0);
  const hex = code.toString(16).padStart(code > 159 ? 4 : 2, "0");
  return code > 159 ? \`\\\\u\${hex}\` : \`\\\\x\${hex}\`;
}

// src/platform/errors.ts
var HostError = class extends Error {
  status = 1;
};
var SocketError = class extends HostError {
  constructor(code, address, options) {
    super(
      options?.connecting ? \`Connecting to \${hostPort(address)} failed: \${connectReasons[code]}\` : \`Binding \${hostPort(address)} failed: \${socketErrorReasons[code]}\`,
      options
    );
    this.code = code;
    this.address = address;
  }
  code;
  address;
  name = "SocketError";
};
var socketErrorReasons = {
  ADDRESS_IN_USE: "the address is already in use",
  REFUSED: "the address was refused",
  UNAVAILABLE: "this system has no such address"
};
var connectReasons = {
  ADDRESS_IN_USE: "no local port is free",
  REFUSED: "nothing listens there",
  UNAVAILABLE: "this system has no such address"
};

// src/platform/runtime.ts
function uncaughtErrorReporter(console2) {
  let reporting = false;
  return (error) => {
    if (reporting) return;
    reporting = true;
    try {
      const lines = describeError(error).split("\\n").map(printable);
      console2.print(\`uncaught error: \${lines.join("\\n")}\`);
    } catch {
    } finally {
      reporting = false;
    }
  };
}
function describeError(error) {
  if (error instanceof Error) return error.stack ?? \`\${error.name}: \${error.message}\`;
  return String(error);
}

// src/local-server/http1/bytes.ts
var latin1 = new TextDecoder("latin1");
function latin1Text(bytes, start, end) {
  return latin1.decode(bytes.subarray(start, end));
}
function latin1Bytes(text) {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}
function joined(first, second) {
  const whole = new Uint8Array(first.length + second.length);
  whole.set(first);
  whole.set(second, first.length);
  return whole;
}
function endOfHead(bytes, limit) {
  const end = Math.min(limit, bytes.length) - 3;
  for (let at = bytes.indexOf(13); at >= 0 && at < end; at = bytes.indexOf(13, at + 1)) {
    if (bytes[at + 1] === 10 && bytes[at + 2] === 13 && bytes[at + 3] === 10) return at;
  }
  return -1;
}

// src/local-server/http1/http1-request-head.ts
var tokenChars = new Uint8Array(128);
for (const c of "!#$%&'*+-.^_\`|~0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz") {
  tokenChars[c.charCodeAt(0)] = 1;
}
var largestKnownBlock = 4 * 1024;

// src/local-server/http1/http1-response-head.ts
var joinedBodyLimit = 64 * 1024;

// src/local-server/http1/http1-connection.ts
var maxHeadBytes = 16 * 1024;
var headDeadlineMs = 1e4;
var maxPendingBytes = 64 * 1024;
var maxLingerBytes = 64 * 1024;
function plain(status, text) {
  return {
    status,
    headers: [
      ["Content-Type", "text/plain; charset=utf-8"],
      ["X-Frame-Options", "SAMEORIGIN"],
      ["X-Content-Type-Options", "nosniff"],
      ["X-XSS-Protection", "1; mode=block"]
    ],
    body: new TextEncoder().encode(\`\${text}
\`)
  };
}
var protocolFailures = {
  400: plain(400, "Bad request"),
  408: plain(408, "Request timeout"),
  431: plain(431, "Request header fields too large"),
  500: plain(500, "Internal server error"),
  505: plain(505, "HTTP version not supported")
};

// src/local-server/dev-server/unavailable-answer.ts
function answerUnavailable(client, url, sent = []) {
  return new Promise((resolve) => {
    let head = sent.reduce((whole, chunk) => joined(whole, chunk), new Uint8Array());
    let done = false;
    const finish = (answer) => {
      if (done) return;
      done = true;
      clearTimeout(deadline);
      if (!answer) {
        client.close();
        return resolve(false);
      }
      const end = endOfHead(head, head.length);
      const text = latin1Text(head, 0, end < 0 ? head.length : end);
      const isPage = /\\r\\nsec-fetch-dest:[ \\t]*document[ \\t]*(\\r\\n|$)/i.test(text);
      const isHead = text.startsWith("HEAD ");
      client.write(unavailable(url, isHead));
      void client.end().then(() => {
        client.close();
        resolve(isPage);
      });
    };
    const deadline = setTimeout(() => finish(false), headDeadlineMs);
    if (endOfHead(head, maxHeadBytes) >= 0 || head.length >= maxHeadBytes) return finish(true);
    client.resume();
    client.read({
      bytes: (chunk) => {
        head = joined(head, chunk);
        if (endOfHead(head, maxHeadBytes) >= 0 || head.length >= maxHeadBytes) finish(true);
      },
      ended: () => finish(head.length > 0),
      closed: () => finish(false)
    });
  });
}
function unavailable(url, isHead) {
  const page = new TextEncoder().encode(
    \`<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Waiting for the dev server</title><p>No dev server answers at \${escapeHtml(url)}. Start it; the host loads the game again once it answers.</p>
\`
  );
  const head = latin1Bytes(
    \`HTTP/1.1 502 Bad Gateway\\r
Content-Type: text/html; charset=utf-8\\r
Content-Length: \${page.length}\\r
Cache-Control: no-store\\r
X-Content-Type-Options: nosniff\\r
Connection: close\\r
\\r
\`
  );
  return isHead ? head : joined(head, page);
}
function escapeHtml(text) {
  return text.replace(/[&<>"]/g, (c) => \`&#\${c.charCodeAt(0)};\`);
}

// src/local-server/dev-server/dev-server-proxy.ts
var DevServerProxy = class {
  constructor(_sockets, _target, _console, _options = {}) {
    this._sockets = _sockets;
    this._target = _target;
    this._console = _console;
    this._options = _options;
  }
  _sockets;
  _target;
  _console;
  _options;
  _hostAt = 0;
  _down = false;
  _pageRefused = false;
  _retry = void 0;
  _listeners = 0;
  async listen(address, _handler) {
    const listener = await this._sockets.listen(address, (client) => this._accepted(client));
    if (this._listeners++ === 0) this._check();
    let closed = false;
    return {
      port: listener.port,
      close: async () => {
        if (!closed && --this._listeners === 0) this._stopRetrying();
        closed = true;
        await listener.close();
      }
    };
  }
  _accepted(client) {
    const early = holdUntilPiped(client);
    this._connect().then(
      (server) => {
        this._up();
        if (early.closed) return server.close();
        pipe(client, server, early.held);
        pipe(server, client);
      },
      (error) => {
        this._wentDown(error);
        if (early.closed) return;
        const sent = early.held.filter((chunk) => chunk !== endOfInput);
        void answerUnavailable(client, this._target.url, sent).then((page) => {
          if (!page) return;
          if (this._down) this._pageRefused = true;
          else this._options.onBack?.();
        });
      }
    );
  }
  /** A stream to the dev server, on whichever of its addresses answers (the last one first). */
  async _connect() {
    const { hosts, port: port2 } = this._target;
    let failure2;
    for (let i = 0; i < hosts.length; i++) {
      const at = (this._hostAt + i) % hosts.length;
      try {
        const stream = await this._sockets.connect({ host: hosts[at], port: port2 });
        this._hostAt = at;
        return stream;
      } catch (error) {
        failure2 ??= error;
      }
    }
    throw failure2;
  }
  /** Tries the dev server once (at start, and while it does not answer). */
  _check() {
    this._connect().then(
      (probe) => {
        probe.close();
        this._up();
      },
      (error) => this._wentDown(error)
    );
  }
  _wentDown(error) {
    if (this._listeners === 0) return;
    if (!this._down) {
      this._down = true;
      const reason = error instanceof Error ? error.message : String(error);
      this._console.print(
        \`[dev-server] \${this._target.url} is not answering (\${reason}): the game page waits for it\`
      );
    }
    this._retryLater();
  }
  /** Tries again after a while, until it answers or nothing listens any more; one try at a time. */
  _retryLater() {
    if (this._retry !== void 0) return;
    this._retry = setTimeout(() => {
      this._retry = void 0;
      if (this._listeners === 0 || !this._down) return;
      this._check();
    }, this._options.retryMs ?? 500);
  }
  _stopRetrying() {
    clearTimeout(this._retry);
    this._retry = void 0;
  }
  _up() {
    if (!this._down) return;
    this._down = false;
    this._stopRetrying();
    this._console.print(\`[dev-server] \${this._target.url} answers again\`);
    if (this._pageRefused) {
      this._pageRefused = false;
      this._options.onBack?.();
    }
  }
};
function holdUntilPiped(client) {
  const input = { held: [], closed: false };
  client.read({
    bytes: (chunk) => {
      input.held.push(chunk);
      if (input.held.length > 16) client.pause();
    },
    ended: () => input.held.push(endOfInput),
    closed: () => input.closed = true
  });
  return input;
}
var endOfInput = new Uint8Array();
function pipe(from, to, held = []) {
  for (const chunk of held) {
    if (chunk === endOfInput) void to.end();
    else to.write(chunk);
  }
  from.resume();
  from.read({
    bytes: (chunk) => {
      if (to.write(chunk)) return;
      from.pause();
      void to.drained().then(() => from.resume());
    },
    ended: () => void to.end(),
    closed: () => to.close()
  });
}

// src/local-server/server-config.ts
var serverConfig = {
  /** IPv4 loopback only: the game is served to this device's own web view. */
  bindAddress: "127.0.0.1",
  /**
   * The page is loaded from \`localhost\`, which names ::1 as well as 127.0.0.1, and a web view
   * may try either. The server holds the port on ::1 too (serving the same files), so no other
   * process can answer for the game's origin there.
   */
  localhostAlsoNames: "::1",
  /** The first port \`startServer\` tries. */
  defaultPort: 8080,
  documentRoot: "assets",
  directoryIndex: "index.html"
};
function normaliseDocumentRoot(root2) {
  return root2.endsWith("/") ? root2 : \`\${root2}/\`;
}

// src/local-server/asset-route.ts
var documentRoot = normaliseDocumentRoot(serverConfig.documentRoot);

// src/local-server/browser-own-requests.ts
var root = \`\${serverConfig.documentRoot}/\`;
var ownFiles = /* @__PURE__ */ new Set([\`\${root}favicon.ico\`]);
var ownFolders = [\`\${root}.well-known/\`];

// src/local-server/responses.ts
var defaultHeaders = [
  ["X-Frame-Options", "SAMEORIGIN"],
  ["X-Content-Type-Options", "nosniff"],
  ["X-XSS-Protection", "1; mode=block"]
];
var plainText = "text/plain; charset=utf-8";
function textResponse(status, text, extra = []) {
  return {
    status,
    headers: [["Content-Type", plainText], ...extra, ...defaultHeaders],
    body: new TextEncoder().encode(\`\${text}
\`)
  };
}
var badRequest = textResponse(400, "Bad request");
var notFound = textResponse(404, "Not found");
var internalError = textResponse(500, "Internal server error");

// src/local-server/my-localhost-server.ts
var serverPort = serverConfig.defaultPort;

// src/platform/json.ts
function toJsonText(value, indent = 0) {
  return write(value, indent > 0 ? " ".repeat(indent) : "", "");
}
function write(value, step, pad) {
  switch (typeof value) {
    case "bigint":
      return value.toString();
    case "number":
      return Number.isFinite(value) ? JSON.stringify(value) : "null";
    case "string":
    case "boolean":
      return JSON.stringify(value);
    case "object":
      if (value === null) return "null";
      if (Array.isArray(value)) {
        return wrap(
          "[",
          value.map((item) => write(item ?? null, step, pad + step)),
          "]",
          step,
          pad
        );
      }
      return wrap("{", members(value, step, pad), "}", step, pad);
    default:
      return "null";
  }
}
function members(value, step, pad) {
  const entries = value instanceof Map ? [...value.entries()] : Object.entries(value);
  const colon = step ? ": " : ":";
  const out = [];
  for (const [key, item] of entries) {
    if (item === void 0 || typeof item === "function") continue;
    out.push(JSON.stringify(String(key)) + colon + write(item, step, pad + step));
  }
  return out;
}
function wrap(open, items, close, step, pad) {
  if (items.length === 0) return open + close;
  if (!step) return open + items.join(",") + close;
  const inner = pad + step;
  return \`\${open}
\${inner}\${items.join(\`,
\${inner}\`)}
\${pad}\${close}\`;
}

// src/platform/channel/values.ts
var int64Min = -(2n ** 63n);
var int64Max = 2n ** 63n - 1n;
function isInt64(value) {
  return value >= int64Min && value <= int64Max;
}
function formatDouble(value) {
  if (!Number.isInteger(value) || Math.abs(value) >= 1e21) return String(value);
  return Object.is(value, -0) ? "-0.0" : \`\${value}.0\`;
}
function describeChannelValue(value) {
  switch (typeof value) {
    case "bigint":
      return \`the integer \${value}\`;
    case "number":
      return \`the double \${formatDouble(value)}\`;
    case "string":
      return \`the string \${JSON.stringify(value)}\`;
    case "boolean":
      return \`\${value}\`;
    default:
      if (value === null) return "null";
      return Array.isArray(value) ? "a list" : "a map";
  }
}

// src/protocol/value-kinds.ts
var KindMismatch = class {
  constructor(expected) {
    this.expected = expected;
  }
  expected;
};
var mismatch = new KindMismatch();
var exactInt = (value) => typeof value === "bigint" ? value : mismatch;
function truncated(value) {
  if (typeof value === "bigint") return value;
  if (typeof value !== "number") return mismatch;
  if (!Number.isFinite(value)) return new KindMismatch("a finite number");
  const whole = BigInt(Math.trunc(value));
  return isInt64(whole) ? whole : new KindMismatch("a number whose whole part fits in 64 bits");
}
var pageInt = (value) => typeof value === "number" && Number.isInteger(value) && isInt64(BigInt(value)) ? BigInt(value) : new KindMismatch("an int");
var valueKinds = {
  int: {
    expected: "an integer",
    pageType: "number",
    doc: "int",
    optional: false,
    input: "integer",
    fromChannel: exactInt,
    fromPage: pageInt,
    toChannel: (value) => typeof value === "bigint" && isInt64(value) ? value : new KindMismatch("a 64-bit bigint")
  },
  string: {
    expected: "a string",
    pageType: "string",
    doc: "string",
    optional: false,
    input: "text",
    fromChannel: (value) => typeof value === "string" ? value : mismatch,
    fromPage: (value) => typeof value === "string" ? value : new KindMismatch("a string"),
    toChannel: (value) => typeof value === "string" ? value : new KindMismatch("a string")
  },
  "int?": {
    expected: "an integer or null",
    pageType: "number | null",
    doc: "int or null",
    optional: true,
    input: "integer",
    fromChannel: (value) => value === null || typeof value === "bigint" ? value : mismatch
  },
  "string?": {
    expected: "a string or null",
    pageType: "string | null",
    doc: "string or null",
    optional: true,
    input: "text",
    fromChannel: (value) => value === null || typeof value === "string" ? value : mismatch
  },
  code: {
    expected: "an int or null",
    pageType: "number",
    doc: "int",
    optional: false,
    input: "integer",
    fromChannel: (value) => value === null ? 0n : truncated(value)
  },
  "truncatedInt?": {
    expected: "an int or null",
    pageType: "number | null",
    doc: "int or null",
    optional: true,
    input: "integer",
    fromChannel: (value) => value === null ? null : truncated(value)
  }
};
function expectedOf(kind, mismatch2) {
  return mismatch2.expected ?? valueKinds[kind].expected;
}
function readKind(kind, value, where) {
  const read = valueKinds[kind].fromChannel(value);
  if (read instanceof KindMismatch) {
    throw new TypeError(
      \`\${where} must be \${expectedOf(kind, read)}, not \${describeChannelValue(value)}\`
    );
  }
  return read;
}
function kindRefusal(kind, value, got) {
  const read = valueKinds[kind].fromChannel(value);
  if (!(read instanceof KindMismatch)) return void 0;
  return \`expected \${expectedOf(kind, read)}, got \${got}\`;
}

// src/protocol/record-fields.ts
var loginResultFields = [
  { name: "code", key: "code", kind: "code" },
  { name: "sdkCode", key: "sdkCode", kind: "truncatedInt?" },
  { name: "sdkMsg", key: "sdkMsg", kind: "string?" }
];
var deviceEventFields = [
  { name: "code", key: "code", kind: "code" },
  { name: "event", key: "event", kind: "string?" }
];
var adResultFields = [
  { name: "code", key: "code", kind: "code" },
  { name: "type", key: "type", kind: "truncatedInt?" },
  { name: "sdkCode", key: "sdkCode", kind: "string?" },
  { name: "sdkMsg", key: "sdkMsg", kind: "string?" }
];
var launchInfoFields = [
  { name: "channelId", key: "channel_id", kind: "int" },
  { name: "versionCode", key: "version_code", kind: "int?" }
];
var launchInfoRecord = "TolvikLaunchInfoResp";
function readFields(map, table, record) {
  const values = {};
  for (const { name, key, kind } of table) {
    values[name] = readKind(kind, map.get(key) ?? null, \`\${record} "\${key}"\`);
  }
  return values;
}
function fieldRefusals(fields, map) {
  const refusals = [];
  for (const key of map.keys()) {
    if (!fields.some((field) => field.key === key)) {
      refusals.push({ at: String(key), reason: \`unknown field; expected \${keyList(fields)}\` });
    }
  }
  for (const { key, kind } of fields) {
    const value = map.get(key) ?? null;
    const got = map.has(key) ? describeChannelValue(value) : "nothing";
    const reason = kindRefusal(kind, value, got);
    if (reason !== void 0) refusals.push({ at: key, reason });
  }
  return refusals;
}
function keyList(fields) {
  return fields.map(({ key }) => \`"\${key}"\`).join(", ");
}

// src/protocol/kit-events.ts
var kitEvents = [
  {
    method: "onLoginResult",
    record: "TolvikLoginResp",
    fields: loginResultFields,
    doc: "The outcome of \`login\` or \`loginWithoutRealnameAuth\`; \`code\` 0 is success."
  },
  {
    method: "onLogoutResult",
    record: "TolvikLoginOutResp",
    fields: loginResultFields,
    doc: "The outcome of \`logout\`; \`code\` 0 is success."
  },
  {
    method: "OnDeviceEvent",
    record: "TolvikDeviceEventResp",
    fields: deviceEventFields,
    doc: 'Something happened to the app, such as \`event\` "pause" or "resume".'
  },
  {
    method: "onAdResult",
    record: "TolvikAdResultResp",
    fields: adResultFields,
    doc: "The outcome of an ad of \`type\` (the sdkType it was shown with); \`code\` 0 is success."
  }
];

// src/tolvik-kit/model/field-table.ts
function writeFields(record, table) {
  const json = {};
  const values = record;
  for (const { name, key } of table) json[key] = values[name] ?? null;
  return json;
}

// src/tolvik-kit/model/resp.ts
var TolvikResp = class {
  #fields;
  constructor(fields, values) {
    this.#fields = fields;
    Object.assign(this, pick(values, fields));
    Object.freeze(this);
  }
  /** The map keys in table order, absent values as null. */
  toJson() {
    return writeFields(this, this.#fields);
  }
  /** The \`toJson()\` map as JSON indented by two spaces. */
  toString() {
    return toJsonText(this.toJson(), 2);
  }
};
function eventRecord(record) {
  const fields = kitEvents.find((event) => event.record === record).fields;
  class EventRecord extends TolvikResp {
    constructor(values) {
      super(fields, values);
    }
    static fromJson(map) {
      const subclass = this;
      return new subclass(readFields(map, fields, record));
    }
  }
  return EventRecord;
}
var TolvikLoginResp = class extends eventRecord("TolvikLoginResp") {
};
var TolvikLoginOutResp = class extends eventRecord("TolvikLoginOutResp") {
};
var TolvikDeviceEventResp = class extends eventRecord("TolvikDeviceEventResp") {
};
var TolvikAdResultResp = class extends eventRecord("TolvikAdResultResp") {
};
var recordClasses = {
  TolvikLoginResp,
  TolvikLoginOutResp,
  TolvikDeviceEventResp,
  TolvikAdResultResp
};
var LaunchInfoRecord = class {
  constructor(values) {
    Object.assign(this, pick(values, launchInfoFields));
    Object.freeze(this);
  }
};
var TolvikLaunchInfoResp = class _TolvikLaunchInfoResp extends LaunchInfoRecord {
  static fromMap(map) {
    return new _TolvikLaunchInfoResp(readFields(map, launchInfoFields, launchInfoRecord));
  }
};
function pick(values, fields) {
  const source = values;
  return Object.fromEntries(fields.map(({ name }) => [name, source[name]]));
}

// src/micro-game/event-relay.ts
var eventOfRecord = new Map(
  kitEvents.map((event) => [recordClasses[event.record], event])
);

// src/protocol/kit-operations.ts
var ignored = { kind: "ignored" };
var kitOperations = [
  {
    name: "log4J",
    args: [
      ["logType", "int"],
      ["logMsg", "string"]
    ],
    waits: false,
    answer: ignored,
    doc: "Writes \`logMsg\` to the native kit's log under \`logType\`."
  },
  {
    name: "gameStart",
    args: [],
    waits: true,
    answer: { kind: "launchInfo" },
    doc: "Tells the kit that the game has started and learns how it was launched (\`versionCode\` may be null)."
  },
  {
    name: "queryAppVersionCode",
    args: [],
    waits: true,
    answer: { kind: "int", resultKey: "versionCode" },
    doc: "Asks for the app's version code."
  },
  {
    name: "login",
    args: [],
    waits: false,
    answer: ignored,
    follows: "onLoginResult",
    doc: "Starts the account login."
  },
  {
    name: "loginWithoutRealnameAuth",
    args: [],
    waits: false,
    answer: ignored,
    follows: "onLoginResult",
    doc: "Starts the account login without real-name authentication."
  },
  {
    name: "logout",
    args: [],
    waits: false,
    answer: ignored,
    follows: "onLogoutResult",
    doc: "Logs the player out."
  },
  {
    name: "showAgreementWithLicence",
    args: [],
    waits: false,
    answer: ignored,
    doc: "Shows the licence agreement."
  },
  {
    name: "showAgreementWithPrivacy",
    args: [],
    waits: false,
    answer: ignored,
    doc: "Shows the privacy agreement."
  },
  {
    name: "loadString",
    args: [
      ["key", "string"],
      ["defaultValue", "string"]
    ],
    waits: true,
    answer: { kind: "string", resultKey: "data", nullGives: "defaultValue" },
    doc: "Reads the string saved under \`key\`, or \`defaultValue\` when none is."
  },
  {
    name: "saveString",
    args: [
      ["key", "string"],
      ["value", "string"]
    ],
    waits: true,
    answer: ignored,
    doc: "Saves \`value\` under \`key\` in the kit's store."
  },
  {
    name: "getChannelID",
    args: [],
    waits: true,
    answer: { kind: "int", resultKey: "channelId" },
    doc: "Asks for the distribution channel's id."
  },
  {
    name: "getUid",
    args: [],
    waits: true,
    answer: { kind: "string", resultKey: "uid" },
    doc: "Asks for the player's user id."
  },
  {
    name: "getScreenWidth",
    args: [],
    waits: true,
    answer: { kind: "int", resultKey: "screenWidth" },
    doc: "Asks for the screen's width in physical pixels."
  },
  {
    name: "getScreenHeight",
    args: [],
    waits: true,
    answer: { kind: "int", resultKey: "screenHeight" },
    doc: "Asks for the screen's height in physical pixels."
  },
  {
    name: "loadAndShowAd",
    args: [
      ["sdkType", "int"],
      ["jsonData", "string"]
    ],
    waits: true,
    answer: ignored,
    follows: "onAdResult",
    doc: "Loads an ad of \`sdkType\` with the settings in \`jsonData\` and shows it."
  },
  {
    name: "loadAd",
    args: [
      ["sdkType", "int"],
      ["jsonData", "string"],
      ["extraParam", "int"]
    ],
    waits: true,
    answer: ignored,
    doc: "Loads an ad of \`sdkType\` with the settings in \`jsonData\`, to show later."
  },
  {
    name: "showAd",
    args: [["sdkType", "int"]],
    waits: true,
    answer: ignored,
    follows: "onAdResult",
    doc: "Shows a loaded ad of \`sdkType\`."
  },
  {
    name: "hideAd",
    args: [["sdkType", "int"]],
    waits: true,
    answer: ignored,
    doc: "Hides the ad of \`sdkType\`."
  },
  {
    name: "vibrate",
    args: [],
    waits: true,
    answer: ignored,
    doc: "Makes the phone vibrate."
  },
  {
    name: "exitGame",
    args: [],
    waits: true,
    answer: ignored,
    doc: "Ends the game and closes the app."
  }
];
var operationsByName = new Map(
  kitOperations.map((operation) => [operation.name, operation])
);

// src/protocol/answer-kinds.ts
function valueAnswer(kind, whenNull, pageKind) {
  return {
    read: (reply, declaration, argument) => {
      const value = valueKinds[kind].fromChannel(reply);
      if (value instanceof KindMismatch) return new KindMismatch(expectedOf(kind, value));
      return value ?? whenNull(declaration, argument);
    },
    toPage: (value, declaration) => ({ [declaration.resultKey]: value }),
    check: (value) => {
      const reason = kindRefusal(kind, value, describeChannelValue(value));
      return reason === void 0 ? [] : [{ at: null, reason }];
    },
    pageShape: (declaration) => [
      [declaration.resultKey, valueKinds[pageKind].pageType]
    ]
  };
}
var answerKinds = {
  ignored: {
    read: () => void 0,
    toPage: () => null,
    check: () => [],
    pageShape: () => null
  },
  int: valueAnswer("int?", () => 0n, "int"),
  string: valueAnswer(
    "string?",
    (declaration, argument) => declaration.nullGives === void 0 ? "" : argument(declaration.nullGives) ?? "",
    "string"
  ),
  launchInfo: {
    read: (reply) => reply instanceof Map ? readFields(reply, launchInfoFields, launchInfoRecord) : new KindMismatch("a map"),
    toPage: (value) => {
      const record = value;
      return Object.fromEntries(launchInfoFields.map(({ name }) => [name, record[name] ?? null]));
    },
    check: (value) => value instanceof Map ? fieldRefusals(launchInfoFields, value) : [
      {
        at: null,
        reason: \`expected an object with \${keyList(launchInfoFields)}, got \${describeChannelValue(value)}\`
      }
    ],
    pageShape: () => launchInfoFields.map(({ name, kind }) => [name, valueKinds[kind].pageType])
  }
};

// src/platform/channel/eight-byte-numbers.ts
var scratch = new ArrayBuffer(8);
var scratchBytes = new Uint8Array(scratch);
var scratchDouble = new Float64Array(scratch);
var scratchInt64 = new BigInt64Array(scratch);
var copy = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1 ? (from, fromAt, to, toAt) => {
  for (let i = 0; i < 8; i++) to[toAt + i] = from[fromAt + i];
} : (from, fromAt, to, toAt) => {
  for (let i = 0; i < 8; i++) to[toAt + i] = from[fromAt + 7 - i];
};

// src/platform/channel/wire-format.ts
var int32Min = -(2n ** 31n);
var int32Max = 2n ** 31n - 1n;

// src/platform/channel/value-reader.ts
var utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

// src/platform/channel/value-writer.ts
var utf82 = new TextEncoder();
var slabSize = 64 * 1024;
var slab = new Uint8Array(slabSize);
var nativeCheck = String.prototype.isWellFormed;

// src/platform/channel/tolvik-kit-channel-name.ts
var applicationId = "org.microgamehost.app";
var tolvikKitChannelName = \`\${applicationId}/tolvik_kit\`;

// src/tolvik-kit/tolvik-kit-events.ts
var tolvikKitEvents = new Map(
  kitEvents.map(({ method, record }) => [
    method,
    (map) => recordClasses[record].fromJson(map)
  ])
);

// src/tolvik-kit/tolvik-kit-platform.ts
var TolvikKitPlatform = class _TolvikKitPlatform {
  static _instance;
  /**
   * The process-wide kit: start-up sets it to the kit it made (the latest start wins).
   * Readable by anyone; the host's own parts are handed their kit instead.
   */
  static get instance() {
    if (!_TolvikKitPlatform._instance) {
      throw new Error("No kit is set yet: start-up sets TolvikKitPlatform.instance");
    }
    return _TolvikKitPlatform._instance;
  }
  static set instance(kit) {
    _TolvikKitPlatform._instance = kit;
  }
};
for (const { name } of kitOperations) {
  Object.defineProperty(TolvikKitPlatform.prototype, name, {
    value: function(...args) {
      return this.invoke(name, ...args);
    },
    writable: true,
    configurable: true
  });
}

// src/tolvik-kit/tolvik-kit-method-channel.ts
var plans = new Map(
  kitOperations.map((operation) => [
    operation.name,
    { argument: argumentBuilder(operation), answer: answerReader(operation) }
  ])
);
function argumentBuilder({ name, args: params }) {
  if (params.length === 0) return () => null;
  return (args) => {
    const map = /* @__PURE__ */ new Map();
    params.forEach(([key, kind], index) => {
      const value = valueKinds[kind].toChannel(args[index]);
      if (value instanceof KindMismatch) {
        throw new TypeError(\`\${name}: "\${key}" must be \${expectedOf(kind, value)}\`);
      }
      map.set(key, value);
    });
    return map;
  };
}
function answerReader(operation) {
  const declaration = operation.answer;
  const kind = answerKinds[declaration.kind];
  const keys = operation.args.map(([key]) => key);
  const hostForm = declaration.kind === "launchInfo" ? (values) => new TolvikLaunchInfoResp(values) : (value) => value;
  return (reply, args) => {
    const value = kind.read(reply, declaration, (key) => args[keys.indexOf(key)]);
    if (value instanceof KindMismatch) {
      throw new TypeError(
        \`The kit answered "\${operation.name}" with \${describeChannelValue(reply)}; \${value.expected} was expected\`
      );
    }
    return hostForm(value);
  };
}

// src/desktop/socket/node-loopback-sockets.ts
var import_node_net = require("node:net");

// src/desktop/runtime/print-line.ts
function printLine(line) {
  if (process.stdout.writable) process.stdout.write(\`\${line}
\`);
}

// src/desktop/runtime/report-uncaught-error.ts
var reportUncaughtError = uncaughtErrorReporter({ print: printLine });

// src/desktop/socket/node-loopback-sockets.ts
var NodeLoopbackSockets = class {
  /** \`report\` hears what fails beside any one connection (an accept out of descriptors, say). */
  constructor(_report = reportUncaughtError) {
    this._report = _report;
  }
  _report;
  listen(address, accepted) {
    const sockets = /* @__PURE__ */ new Set();
    const server = (0, import_node_net.createServer)({ noDelay: true, allowHalfOpen: true }, (socket) => {
      sockets.add(socket);
      socket.once("close", () => sockets.delete(socket));
      accepted(new NodeByteStream(socket));
    });
    return new Promise((resolve, reject) => {
      const refused = (error) => reject(socketFailure(error, address));
      server.once("error", refused);
      server.listen({ host: address.host, port: address.port, exclusive: true }, () => {
        server.off("error", refused);
        server.on("error", this._report);
        const bound = server.address();
        resolve({
          port: typeof bound === "object" && bound ? bound.port : address.port,
          close: () => new Promise((closed) => {
            server.close(() => closed());
            for (const socket of sockets) socket.destroy();
          })
        });
      });
    });
  }
  connect(address) {
    return new Promise((resolve, reject) => {
      const socket = (0, import_node_net.connect)({ host: address.host, port: address.port, noDelay: true });
      socket.setNoDelay(true);
      const refused = (error) => reject(socketFailure(error, address, true));
      socket.once("error", refused);
      socket.once("connect", () => {
        socket.off("error", refused);
        resolve(new NodeByteStream(socket));
      });
    });
  }
};
var NodeByteStream = class {
  constructor(_socket) {
    this._socket = _socket;
    _socket.pause();
    _socket.on("data", (chunk) => this._reader?.bytes(chunk));
    _socket.on("end", () => this._reader?.ended());
    _socket.on("error", () => {
    });
    _socket.once("close", () => this._reader?.closed());
  }
  _socket;
  _reader;
  read(reader) {
    this._reader = reader;
    this._socket.resume();
  }
  pause() {
    this._socket.pause();
  }
  resume() {
    this._socket.resume();
  }
  write(...chunks) {
    const socket = this._socket;
    if (socket.destroyed || socket.writableEnded) return false;
    if (chunks.length === 1) return socket.write(chunks[0]);
    socket.cork();
    for (const chunk of chunks) socket.write(chunk);
    socket.uncork();
    return !socket.writableNeedDrain;
  }
  drained() {
    const socket = this._socket;
    if (!socket.writableNeedDrain || socket.destroyed) return Promise.resolve();
    return orClosed(socket, "drain");
  }
  end() {
    const socket = this._socket;
    if (socket.destroyed || socket.writableFinished) return Promise.resolve();
    const ended = orClosed(socket, "finish");
    socket.end();
    return ended;
  }
  close() {
    this._socket.destroy();
  }
};
function socketFailure(error, address, connecting = false) {
  const options = { cause: error, connecting };
  switch (error.code) {
    case "EADDRINUSE":
      return new SocketError("ADDRESS_IN_USE", address, options);
    case "EACCES":
    case "EPERM":
    case "ECONNREFUSED":
      return new SocketError("REFUSED", address, options);
    case "EADDRNOTAVAIL":
    case "EAFNOSUPPORT":
      return new SocketError("UNAVAILABLE", address, options);
    default:
      return error;
  }
}
function orClosed(socket, event) {
  return new Promise((resolve) => {
    const done = () => {
      socket.off(event, done);
      socket.off("close", done);
      resolve();
    };
    socket.on(event, done);
    socket.on("close", done);
  });
}

// src/desktop/socket/thread/dev-server-thread-entry.ts
var port = import_node_worker_threads.parentPort;
var tell = (message) => port.postMessage(message);
var console = { print: (line) => tell({ kind: "print", line }) };
var report = uncaughtErrorReporter(console);
process.on("uncaughtException", report);
process.on("unhandledRejection", report);
var { target, retryMs } = import_node_worker_threads.workerData;
var proxy = new DevServerProxy(new NodeLoopbackSockets(report), target, console, {
  onBack: () => tell({ kind: "back" }),
  ...retryMs !== void 0 && { retryMs }
});
var listeners = /* @__PURE__ */ new Map();
port.on("message", (message) => {
  switch (message.kind) {
    case "listen":
      proxy.listen(message.address, () => {
        throw new Error("the proxy answers no request itself");
      }).then(
        (listener) => {
          listeners.set(message.id, listener);
          tell({ kind: "listening", id: message.id, port: listener.port });
        },
        (error) => tell({ kind: "refused", id: message.id, failure: failure(error) })
      );
      return;
    case "close": {
      const listener = listeners.get(message.id);
      listeners.delete(message.id);
      void (listener?.close() ?? Promise.resolve()).then(
        () => tell({ kind: "closed", id: message.id })
      );
      return;
    }
  }
});
function failure(error) {
  if (error instanceof SocketError) return { code: error.code, address: error.address };
  return { message: error instanceof Error ? error.message : String(error) };
}
`;
