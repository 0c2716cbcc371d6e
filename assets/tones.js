/* global window, document */
/**
 * Music and sound effects made of generated tones, so the game ships no audio files.
 *
 * The host's web view lets media play without a user gesture, so the music starts as
 * soon as the page loads. A plain browser may keep the audio suspended until the
 * first tap or key press; the context is resumed then. While the page is hidden (the app
 * is in the background) the audio is suspended, as a phone's user expects of a game.
 */
export class Tones {
  constructor() {
    try {
      this.context = new window.AudioContext();
    } catch {
      this.context = null; // no audio here: the game stays silent
      return;
    }
    this.master = this.context.createGain();
    this.master.gain.value = 0.2;
    this.master.connect(this.context.destination);
    if (this.context.state === "suspended") {
      const resume = () => void this.context.resume();
      window.addEventListener("pointerdown", resume, { once: true });
      window.addEventListener("keydown", resume, { once: true });
    }
    let playingWhenHidden = false;
    document.addEventListener("visibilitychange", () => {
      if (document.hidden) {
        playingWhenHidden = this.context.state === "running";
        if (playingWhenHidden) void this.context.suspend();
      } else if (playingWhenHidden) {
        void this.context.resume();
      }
    });
  }

  /** Starts the background tune, a looping arpeggio scheduled a little ahead of time. */
  startMusic() {
    if (!this.context || this.musicTimer) return;
    const tune = [220, 261.63, 329.63, 392, 329.63, 261.63, 196, 246.94];
    const step = 0.24;
    let next = this.context.currentTime + 0.05;
    let index = 0;
    // A timer wakes up often and queues the notes due soon; the audio clock plays
    // them on time even when a frame is late.
    this.musicTimer = window.setInterval(() => {
      if (this.context.state !== "running") return; // waiting for a tap in a plain browser
      next = Math.max(next, this.context.currentTime);
      while (next < this.context.currentTime + 0.3) {
        this.note(tune[index % tune.length], next, step * 0.9, "triangle", 0.25);
        if (index % 4 === 0)
          this.note(tune[index % tune.length] / 2, next, step * 1.8, "sine", 0.3);
        next += step;
        index += 1;
      }
    }, 100);
  }

  setMuted(muted) {
    if (this.master) this.master.gain.value = muted ? 0 : 0.2;
  }

  /** A falling buzz: the ship was hit. */
  hit() {
    this.sweep(300, 60, 0.35, "sawtooth", 0.6);
  }

  /** A bright blip: a star was caught. */
  star() {
    this.sweep(880, 1320, 0.12, "square", 0.25);
  }

  /** A rising chord: a reward was paid out. */
  reward() {
    if (!this.context) return;
    const now = this.context.currentTime;
    [523.25, 659.25, 783.99, 1046.5].forEach((frequency, i) => {
      this.note(frequency, now + i * 0.09, 0.2, "triangle", 0.4);
    });
  }

  note(frequency, start, duration, type, volume) {
    const oscillator = this.context.createOscillator();
    const envelope = this.context.createGain();
    oscillator.type = type;
    oscillator.frequency.value = frequency;
    envelope.gain.setValueAtTime(volume, start);
    envelope.gain.exponentialRampToValueAtTime(0.001, start + duration);
    oscillator.connect(envelope).connect(this.master);
    oscillator.start(start);
    oscillator.stop(start + duration);
  }

  sweep(from, to, duration, type, volume) {
    if (!this.context) return;
    const now = this.context.currentTime;
    const oscillator = this.context.createOscillator();
    const envelope = this.context.createGain();
    oscillator.type = type;
    oscillator.frequency.setValueAtTime(from, now);
    oscillator.frequency.exponentialRampToValueAtTime(to, now + duration);
    envelope.gain.setValueAtTime(volume, now);
    envelope.gain.exponentialRampToValueAtTime(0.001, now + duration);
    oscillator.connect(envelope).connect(this.master);
    oscillator.start(now);
    oscillator.stop(now + duration);
  }
}
