/*
 * Shows the slower phone's settings and load lines, and draws its frame graph on a canvas. A
 * change to either select sends both settings to the host, and the view the host sends back sets
 * the selects. Frame points collect in one array shared by the whole module, capped at two
 * minutes, and each addition asks for a redraw, at most one per animation frame.
 */
import type { FramePointView, PanelCommand, SlowerPhoneView } from "../panel-messages.js";
import { byId, fill, h } from "./dom.js";
import { drawnFps, graphTopFps } from "./frame-graph-scale.js";

/** Two minutes of the graph, one point a second. */
const shownPoints = 120;
const longFrameMs = 50;

/**
 * Changed in place, never replaced, because the drawing functions outside the view read this same
 * array.
 */
const points: FramePointView[] = [];

/**
 * The panel's slower phone: the CPU slowdown and the network, changed live, the first load,
 * and a graph of the page's frames per second with its long frames, second by second.
 */
export function slowerPhoneView(run: (command: PanelCommand, where: HTMLElement) => void): {
  show(view: SlowerPhoneView): void;
  addPoints(added: readonly FramePointView[]): void;
  /** Forgets the graph: the host sends it afresh on each connection. */
  reset(): void;
} {
  const section = byId("slower-phone");
  const cpu = byId<HTMLSelectElement>("cpu-slowdown");
  const network = byId<HTMLSelectElement>("network");
  const notice = byId("emulation-notice");
  // The command carries the whole emulation, so both settings go out even when one changed.
  const change = () =>
    run({ op: "emulate", cpuSlowdown: Number(cpu.value), network: network.value }, notice);
  cpu.addEventListener("change", change);
  network.addEventListener("change", change);

  return {
    show(view) {
      section.hidden = false;
      // Options are rebuilt only when their number differs, and before the values are set below.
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
      // The matching option must exist by now, or the select would show nothing. Setting a value
      // from script fires no change event, so showing the host's state sends no command back.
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
      // Drops the oldest points: 119 kept and 3 added make 122, so the first 2 go.
      points.splice(0, Math.max(0, points.length - shownPoints));
      const last = points.at(-1);
      byId("frame-figures").textContent = last ? figures(last) : "No frames yet.";
      drawSoon();
    },
  };
}

/**
 * For 59.8 fps, one long frame of 72.4 ms and a heap of 12,400,000 bytes, it reads "60 fps, 1 long
 * frame (> 50 ms), longest 72 ms, heap 12 MB".
 */
function figures(point: FramePointView): string {
  if (point.frames === 0) return "The page drew no frames in the last second.";
  const heap = point.heapBytes === null ? "" : `, heap ${Math.round(point.heapBytes / 1e6)} MB`;
  const long = `${point.longFrames} long frame${point.longFrames === 1 ? "" : "s"} (> ${longFrameMs} ms)`;
  return `${Math.round(point.fps)} fps, ${long}, longest ${Math.round(point.longestMs)} ms${heap}`;
}

let drawing = false;
function drawSoon(): void {
  if (drawing) return;
  drawing = true;
  requestAnimationFrame(() => {
    drawing = false;
    draw(byId<HTMLCanvasElement>("frame-graph"));
  });
}

/** Frames per second as a line, and each second with long frames as a bar as tall as its longest. */
function draw(canvas: HTMLCanvasElement): void {
  const ratio = devicePixelRatio || 1;
  const width = canvas.clientWidth || 600;
  const height = canvas.clientHeight || 120;
  // Sizing the canvas in device pixels keeps lines sharp. Assigning the size also clears it and
  // resets its transform, so the scale below does not build up from one drawing to the next.
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const context = canvas.getContext("2d");
  if (!context) return;
  context.scale(ratio, ratio);
  const style = getComputedStyle(document.documentElement);
  const color = (name: string) => style.getPropertyValue(name).trim() || "gray";
  const topFps = graphTopFps(points);
  // Leaves 14 pixels below for the caption and 10 above. At a height of 120 and a top of 60 fps, 0
  // lies at 106, 30 at 58 and 60 at 10.
  const y = (fps: number) => height - 14 - (fps / topFps) * (height - 24);
  const step = width / shownPoints;
  // The newest point takes the rightmost slot: with a width of 600 each slot is 5 wide, so 10
  // points begin at 550.
  const x = (i: number) => width - (points.length - i) * step;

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
    // Bars have their own scale: 250 ms reaches half the graph's height, and 500 ms or more fills
    // it.
    const tall = Math.min(1, point.longestMs / 500) * (height - 24);
    context.fillRect(x(i), height - 14 - tall, Math.max(1, step - 1), tall);
  });
  context.strokeStyle = color("--accent");
  context.lineWidth = 1.5;
  context.beginPath();
  let drawingLine = false;
  points.forEach((point, i) => {
    // A second without frames breaks the line: the page drew nothing then.
    if (point.frames === 0) return void (drawingLine = false);
    // The line passes through the middle of each second's slot, at the fps capped by the frames
    // actually drawn.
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
