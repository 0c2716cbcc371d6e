/* global document */
/**
 * The demo's wiring to the host: every handler and message it offers, each where a
 * real game would use it.
 *
 * - game start: channel and version shown at the top
 * - login / logout: their results arrive later as host messages and are shown
 * - a rewarded ad: the reward is paid only on an "onAdResult" with code 0
 * - a banner ad: loaded once, shown on the menu and hidden while playing
 * - the high score: kept with saveString / loadString
 * - vibration when the ship is hit, the two agreements, an exit button
 * - log4J for a few game events
 *
 * Opened in a plain browser (no host), the game still runs and says so.
 */
import { host, isHostAvailable, onHostMessage } from "./micro-game-host.js";
import { MeteorGame } from "./meteor-game.js";
import { Tones } from "./tones.js";

// Ad types are the native kit's numbering; this demo uses 1 for a rewarded video
// and 2 for a banner.
const REWARDED_AD = 1;
const BANNER_AD = 2;
// The log type the host uses for its own diagnostics; what each type means is the
// native kit's business.
const LOG_TYPE = 3;
const HIGH_SCORE_KEY = "meteorDodge.highScore";
const LIVES = 3;

const $ = (id) => document.getElementById(id);
const ui = {
  hostState: $("host-state"),
  player: $("player"),
  score: $("score"),
  best: $("best"),
  lives: $("lives"),
  overlay: $("overlay"),
  overlayTitle: $("overlay-title"),
  overlayText: $("overlay-text"),
  play: $("play"),
  watchAd: $("watch-ad"),
  adState: $("ad-state"),
  sound: $("sound"),
  log: $("log"),
};

const hasHost = isHostAvailable();
let highScore = 0;
let bonusLives = 0;
let waitingForReward = false;
let muted = false;

// Subscribe first, before anything waits: messages the host produced while the page
// was loading are delivered right after it has loaded.
onHostMessage((message) => {
  note(`← ${JSON.stringify(message)}`);
  switch (message.method) {
    case "onLoginResult":
      return onLoginResult(message);
    case "onLogoutResult":
      ui.player.textContent =
        message.code === 0 ? "Logged out" : `Logout failed (${describe(message)})`;
      return;
    case "OnDeviceEvent":
      // The app went to the background or came back.
      if (message.event === "pause") game.pause();
      if (message.event === "resume") game.resume();
      return;
    case "onAdResult":
      return onAdResult(message);
  }
});

const tones = new Tones();
const game = new MeteorGame($("game"), {
  onScore(score) {
    ui.score.textContent = `Score ${score}`;
  },
  onStar() {
    tones.star();
  },
  onHit(livesLeft) {
    tones.hit();
    ui.lives.textContent = `Lives ${livesLeft}`;
    if (hasHost) call("vibrate", host.vibrate());
  },
  onGameOver(score) {
    const best = score > highScore;
    if (best) saveHighScore(score);
    if (hasHost) call("log4J", host.log4J(LOG_TYPE, `meteor-dodge: game over, score ${score}`));
    showMenu("Game over", best ? `New best: ${score}!` : `Score ${score}. Best ${highScore}.`);
  },
});

// Sound needs no tap in the host's web view.
tones.startMusic();

ui.play.addEventListener("click", () => {
  const lives = LIVES + bonusLives;
  bonusLives = 0;
  ui.lives.textContent = `Lives ${lives}`;
  ui.overlay.hidden = true;
  game.start(lives);
  if (hasHost) {
    call("hideAd", host.hideAd(BANNER_AD));
    call("log4J", host.log4J(LOG_TYPE, `meteor-dodge: run started with ${lives} lives`));
  }
});

ui.watchAd.addEventListener("click", () => {
  // The call only starts the ad; whether it was watched to the end comes back as an
  // "onAdResult" message, and only that pays out.
  waitingForReward = true;
  ui.watchAd.disabled = true;
  ui.adState.textContent = "Showing the ad…";
  host.loadAndShowAd(REWARDED_AD, JSON.stringify({ placement: "extra-life" })).catch((error) => {
    waitingForReward = false;
    ui.watchAd.disabled = false;
    ui.adState.textContent = `The ad could not be shown: ${error.message}`;
    note(`loadAndShowAd failed: ${error.message}`);
  });
});

function onAdResult(result) {
  // Results for the banner, or ones nobody asked for, pay nothing.
  const ours = result.type === null || result.type === REWARDED_AD;
  if (!waitingForReward || !ours) return;
  waitingForReward = false;
  ui.watchAd.disabled = false;
  if (result.code === 0) {
    bonusLives += 1;
    tones.reward();
    ui.adState.textContent = `Reward: +1 life next run (${LIVES + bonusLives} lives)`;
    call("log4J", host.log4J(LOG_TYPE, "meteor-dodge: rewarded ad watched"));
  } else {
    ui.adState.textContent = `No reward: the ad did not finish (${describe(result)})`;
  }
}

function onLoginResult(result) {
  if (result.code !== 0) {
    ui.player.textContent = `Login failed (${describe(result)})`;
    return;
  }
  ui.player.textContent = "Logged in";
  host
    .getUid()
    .then(({ uid }) => (ui.player.textContent = `Player ${uid || "(no id)"}`))
    .catch((error) => note(`getUid failed: ${error.message}`));
}

$("login").addEventListener("click", () => call("login", host.login()));
$("login-quick").addEventListener("click", () =>
  call("loginWithoutRealnameAuth", host.loginWithoutRealnameAuth()),
);
$("logout").addEventListener("click", () => call("logout", host.logout()));
$("licence").addEventListener("click", () =>
  call("showAgreementWithLicence", host.showAgreementWithLicence()),
);
$("privacy").addEventListener("click", () =>
  call("showAgreementWithPrivacy", host.showAgreementWithPrivacy()),
);
$("exit").addEventListener("click", () => call("exitGame", host.exitGame()));
ui.sound.addEventListener("click", () => {
  muted = !muted;
  tones.setMuted(muted);
  ui.sound.textContent = muted ? "Sound: off" : "Sound: on";
});

if (hasHost) {
  void startWithHost();
} else {
  ui.hostState.textContent = "No host: login, ads, storage and exit need micro-game-host";
  ui.hostState.classList.add("offline");
  for (const button of document.querySelectorAll("[data-needs-host]")) button.disabled = true;
  ui.watchAd.disabled = true;
  note("No host bridge in this page; playing offline");
}
showMenu("Meteor Dodge", "Drag or use ← → to steer. Dodge meteors, catch stars.");

async function startWithHost() {
  try {
    const { channelId, versionCode } = await host.gameStart();
    // gameStart may leave the version out; the app's own version code stands in.
    const version = versionCode ?? (await host.queryAppVersionCode()).versionCode;
    ui.hostState.textContent = `Channel ${channelId} · version ${version}`;
  } catch (error) {
    ui.hostState.textContent = `gameStart failed: ${error.message}`;
    ui.hostState.classList.add("offline");
  }

  try {
    const { data } = await host.loadString(HIGH_SCORE_KEY, "0");
    highScore = Number.parseInt(data, 10) || 0;
    ui.best.textContent = `Best ${highScore}`;
  } catch (error) {
    note(`loadString failed: ${error.message}`);
  }

  const [channel, width, height] = await Promise.all([
    host.getChannelID(),
    host.getScreenWidth(),
    host.getScreenHeight(),
  ]).catch((error) => {
    note(`device info failed: ${error.message}`);
    return [];
  });
  if (channel) {
    note(`channel ${channel.channelId}, screen ${width.screenWidth}×${height.screenHeight} px`);
  }

  // Load the banner once; it is shown whenever the menu is up.
  call("loadAd", host.loadAd(BANNER_AD, JSON.stringify({ position: "bottom" }), 0));
  call("showAd", host.showAd(BANNER_AD));
  call("log4J", host.log4J(LOG_TYPE, `meteor-dodge: ready, best ${highScore}`));
}

function saveHighScore(score) {
  highScore = score;
  ui.best.textContent = `Best ${score}`;
  if (hasHost) call("saveString", host.saveString(HIGH_SCORE_KEY, String(score)));
}

function showMenu(title, text) {
  ui.overlayTitle.textContent = title;
  ui.overlayText.textContent = text;
  ui.overlay.hidden = false;
  if (hasHost && game.state === "over") call("showAd", host.showAd(BANNER_AD));
}

/**
 * Logs a host call that nobody waits for, and its failure if it fails: the game
 * goes on either way, and an unhandled rejection never reaches the page.
 */
function call(name, pending) {
  note(`→ ${name}`);
  pending.catch((error) => note(`${name} failed: ${error.message}`));
}

function describe(result) {
  return [`code ${result.code}`, result.sdkCode !== null && `sdk ${result.sdkCode}`, result.sdkMsg]
    .filter(Boolean)
    .join(", ");
}

/** Adds a line to the on-screen host log, newest first, keeping the last few. */
function note(text) {
  const line = document.createElement("li");
  line.textContent = text;
  ui.log.prepend(line);
  while (ui.log.children.length > 30) ui.log.lastElementChild.remove();
}
