/* global window */
/**
 * Meteor Dodge, the game itself: steer the ship, dodge meteors, catch stars.
 *
 * It knows nothing about the host. main.js starts it and hears about hits, score
 * changes and the end of a run through the callbacks passed in.
 */
export class MeteorGame {
  /**
   * @param {HTMLCanvasElement} canvas
   * @param {{ onScore(score: number): void, onHit(livesLeft: number): void,
   *           onStar(): void, onGameOver(score: number): void }} events
   */
  constructor(canvas, events) {
    this.canvas = canvas;
    this.context = canvas.getContext("2d");
    this.events = events;
    /** "ready" | "playing" | "paused" | "over" */
    this.state = "ready";
    this.width = 0;
    this.height = 0;
    // A null targetX means nothing is steering the ship. The y of 0 is a placeholder until
    // resize() places the ship near the bottom.
    this.ship = { x: 0, y: 0, radius: 16, targetX: null };
    this.meteors = [];
    this.stars = [];
    // Sky dots are kept as fractions of the canvas, so a resize needs no rework of them. Their
    // depth sets speed, opacity and size together, which makes faint dots drift slower.
    this.sky = Array.from({ length: 70 }, () => ({
      x: Math.random(),
      y: Math.random(),
      depth: 0.3 + Math.random() * 0.7,
    }));
    this.score = 0;
    this.lives = 0;
    this.elapsed = 0;
    this.shieldFor = 0;
    this.nextMeteorIn = 0;
    this.nextStarIn = 0;
    this.keys = new Set();
    this.lastFrame = undefined;

    new window.ResizeObserver(() => this.resize()).observe(canvas);
    // This call draws at once, so the ship, sky, lists and shield above must already be set.
    this.resize();
    this.listen();
    window.requestAnimationFrame((now) => this.frame(now));
  }

  /** Starts a new run with the given number of lives. */
  start(lives) {
    this.meteors = [];
    this.stars = [];
    this.score = 0;
    this.lives = lives;
    this.elapsed = 0;
    this.shieldFor = 1;
    this.nextMeteorIn = 0.6;
    this.nextStarIn = 2;
    this.ship.x = this.width / 2;
    this.ship.targetX = null;
    this.state = "playing";
    this.events.onScore(0);
  }

  /**
   * Only a running game can pause and only a paused one can resume, so an app returning to the
   * foreground never restarts a finished run.
   */
  pause() {
    if (this.state === "playing") this.state = "paused";
  }

  resume() {
    if (this.state === "paused") this.state = "playing";
  }

  resize() {
    const ratio = window.devicePixelRatio || 1;
    const { width, height } = this.canvas.getBoundingClientRect();
    this.width = width;
    this.height = height;
    // Assigning the size clears the canvas and resets its context, so the transform has to be set
    // again afterwards and the scene redrawn. At ratio 3, 360 CSS pixels become 1080 canvas
    // pixels.
    this.canvas.width = Math.round(width * ratio);
    this.canvas.height = Math.round(height * ratio);
    // Draw in CSS pixels; the backing store is sharp at the device's pixel ratio.
    this.context.setTransform(ratio, 0, 0, ratio, 0, 0);
    this.ship.y = height - 56;
    // An x of 0 counts as not placed yet and becomes the centre; any other x is kept and clamped
    // to the new width.
    this.ship.x = Math.min(Math.max(this.ship.x || width / 2, 0), width);
    this.draw();
  }

  listen() {
    const steer = (event) => {
      // A mouse steers only while a button is held, whereas touch moves always steer.
      if (event.type === "pointerdown" || event.buttons > 0 || event.pointerType === "touch") {
        this.ship.targetX = event.offsetX;
      }
    };
    this.canvas.addEventListener("pointerdown", steer);
    this.canvas.addEventListener("pointermove", steer);
    window.addEventListener("keydown", (event) => this.keys.add(event.key));
    window.addEventListener("keyup", (event) => this.keys.delete(event.key));
  }

  frame(now) {
    // Clamp the step so a stalled tab does not teleport meteors through the ship.
    const dt = this.lastFrame === undefined ? 0 : Math.min((now - this.lastFrame) / 1000, 0.05);
    // Updated in every state, so the time spent paused is not counted as one long step on
    // resuming.
    this.lastFrame = now;
    if (this.state === "playing") this.update(dt);
    this.scrollSky(this.state === "paused" ? 0 : dt);
    this.draw();
    window.requestAnimationFrame((next) => this.frame(next));
  }

  update(dt) {
    this.elapsed += dt;
    // Stopping at exactly 0 matters, because the meteor check below compares the shield with ===
    // 0.
    this.shieldFor = Math.max(0, this.shieldFor - dt);
    this.steerShip(dt);

    this.nextMeteorIn -= dt;
    if (this.nextMeteorIn <= 0) {
      const radius = 12 + Math.random() * 16;
      this.meteors.push({
        x: radius + Math.random() * (this.width - 2 * radius),
        y: -radius,
        radius,
        speed: 150 + this.elapsed * 5 + Math.random() * 90,
        spin: Math.random() * Math.PI,
      });
      // Gaps shrink as the run goes on: 0.9 s at first, 0.54 s after 30 s, and 0.28 s from about
      // 52 s onwards.
      this.nextMeteorIn = Math.max(0.28, 0.9 - this.elapsed * 0.012);
    }
    this.nextStarIn -= dt;
    if (this.nextStarIn <= 0) {
      this.stars.push({
        x: 20 + Math.random() * (this.width - 40),
        y: -12,
        radius: 11,
        speed: 130,
      });
      this.nextStarIn = 2 + Math.random() * 2;
    }

    for (const meteor of this.meteors) {
      meteor.y += meteor.speed * dt;
      meteor.spin += dt;
    }
    for (const star of this.stars) star.y += star.speed * dt;

    // Stars are settled before meteors, so a star caught in the same step as the last hit still
    // counts in the final score.
    this.stars = this.stars.filter((star) => {
      if (!this.touchesShip(star)) return star.y < this.height + star.radius;
      this.addScore(5);
      this.events.onStar();
      return false;
    });
    this.meteors = this.meteors.filter((meteor) => {
      // Shielded, the ship lets meteors pass through and they can still score as dodged. hit()
      // raises the shield at once, so a second meteor overlapping in this pass costs no life.
      if (this.shieldFor === 0 && this.touchesShip(meteor)) {
        this.hit();
        return false;
      }
      if (meteor.y < this.height + meteor.radius) return true;
      this.addScore(1); // dodged
      return false;
    });
  }

  steerShip(dt) {
    const speed = 420;
    // A held key keeps the target 40 px ahead of the ship, replacing any pointer target. With both
    // directions held, right wins because it is checked last.
    if (this.keys.has("ArrowLeft") || this.keys.has("a")) this.ship.targetX = this.ship.x - 40;
    if (this.keys.has("ArrowRight") || this.keys.has("d")) this.ship.targetX = this.ship.x + 40;
    if (this.ship.targetX === null) return;
    const gap = this.ship.targetX - this.ship.x;
    // The cap works out at 840 px per second, or 14 px in a 1/60 s step. A smaller gap is closed
    // exactly, so the ship never overshoots and jitters.
    const move = Math.sign(gap) * Math.min(Math.abs(gap), speed * dt * 2);
    this.ship.x = Math.min(
      Math.max(this.ship.x + move, this.ship.radius),
      this.width - this.ship.radius,
    );
  }

  touchesShip(thing) {
    // Only three quarters of the ship's radius counts, which forgives grazes: a star of radius 11
    // is caught within 23 px.
    const reach = thing.radius + this.ship.radius * 0.75;
    return Math.hypot(thing.x - this.ship.x, thing.y - this.ship.y) < reach;
  }

  hit() {
    this.lives -= 1;
    this.shieldFor = 1.5; // a moment to recover before the next hit counts
    this.events.onHit(this.lives);
    if (this.lives <= 0) {
      // Set before the callback, since main.js reads this state while showing the menu to decide
      // whether to show the banner.
      this.state = "over";
      this.events.onGameOver(this.score);
    }
  }

  addScore(points) {
    this.score += points;
    this.events.onScore(this.score);
  }

  scrollSky(dt) {
    for (const dot of this.sky) {
      dot.y += dot.depth * dt * 0.08;
      // Subtracting 1 rather than resetting to 0 keeps the overshoot, so the dots stay unevenly
      // spread.
      if (dot.y > 1) dot.y -= 1;
    }
  }

  draw() {
    const { context: c, width, height } = this;
    const sky = c.createLinearGradient(0, 0, 0, height);
    sky.addColorStop(0, "#0b0e22");
    sky.addColorStop(1, "#1d1440");
    c.fillStyle = sky;
    c.fillRect(0, 0, width, height);

    for (const dot of this.sky) {
      c.globalAlpha = dot.depth;
      c.fillStyle = "#cdd6ff";
      c.fillRect(dot.x * width, dot.y * height, 2 * dot.depth, 2 * dot.depth);
    }
    // Without this reset, everything drawn next would take on the last dot's opacity.
    c.globalAlpha = 1;

    for (const star of this.stars) drawStar(c, star.x, star.y, star.radius);
    for (const meteor of this.meteors) drawMeteor(c, meteor);

    // The ship blinks while its shield is up.
    const blinking = this.shieldFor > 0 && Math.floor(this.shieldFor * 10) % 2 === 0;
    // The shield is read in tenths of a second: 1.45 gives 14, even, so the ship is hidden; 1.35
    // gives 13 and it is drawn.
    if (!blinking) drawShip(c, this.ship, this.state === "playing");

    if (this.state === "paused") {
      c.fillStyle = "rgb(0 0 0 / 0.5)";
      c.fillRect(0, 0, width, height);
      c.fillStyle = "#e8ecff";
      c.font = "600 28px system-ui, sans-serif";
      c.textAlign = "center";
      c.fillText("Paused", width / 2, height / 2);
    }
  }
}

function drawShip(c, ship, thrusting) {
  const { x, y, radius: r } = ship;
  if (thrusting) {
    c.fillStyle = "#ff8a3d";
    c.beginPath();
    c.moveTo(x - r * 0.4, y + r * 0.8);
    // The flame's length is random on each draw, between 1.5 and 2 radii below the centre, which
    // makes it flicker.
    c.lineTo(x, y + r * (1.5 + Math.random() * 0.5));
    c.lineTo(x + r * 0.4, y + r * 0.8);
    c.fill();
  }
  c.fillStyle = "#7fd3ff";
  c.beginPath();
  c.moveTo(x, y - r * 1.2);
  c.lineTo(x + r, y + r);
  c.lineTo(x, y + r * 0.6);
  c.lineTo(x - r, y + r);
  c.closePath();
  c.fill();
}

function drawMeteor(c, meteor) {
  const { x, y, radius: r, spin } = meteor;
  c.fillStyle = "#8a6a52";
  c.beginPath();
  c.arc(x, y, r, 0, Math.PI * 2);
  c.fill();
  c.fillStyle = "#5e4636";
  for (let i = 0; i < 3; i += 1) {
    // Three craters sit 120 degrees apart and turn with spin; they reach at most 0.67 of the
    // radius, so they stay inside the disc.
    const angle = spin + (i * Math.PI * 2) / 3;
    c.beginPath();
    c.arc(x + Math.cos(angle) * r * 0.45, y + Math.sin(angle) * r * 0.45, r * 0.22, 0, Math.PI * 2);
    c.fill();
  }
}

function drawStar(c, x, y, r) {
  c.fillStyle = "#ffcc4d";
  c.beginPath();
  for (let i = 0; i < 10; i += 1) {
    // Ten corners, 36 degrees apart from the top, alternate between the full radius and 0.45 of
    // it, giving five points. The first lineTo on an empty path only sets the starting point.
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    const reach = i % 2 === 0 ? r : r * 0.45;
    c.lineTo(x + Math.cos(angle) * reach, y + Math.sin(angle) * reach);
  }
  c.closePath();
  c.fill();
}
