// What serving a file only under its name on disk costs a first read: the game folder's bundle
// on this machine's case-sensitive file system (which finds every name as it is, at no cost),
// against the same bundle made to take the folder for one that ignores case, as macOS' and
// Windows' usually do, which looks each name up in its folder's listing (kept while the folder
// is watched). Every file is read once per bundle, so each read is a first one; a file asked
// for again is held in memory and costs the same either way (bench:server measures that).
// Rounds alternate the order; the median of the per-round ratios is printed.
// Run by hand: npm run bench:names   (NAMES_ROUNDS=15 rounds by default)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { readdir, realpath } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  DirectoryAssetBundle,
  type FolderNames,
} from "../src/desktop/assets/directory-asset-bundle.js";
import { nodeIdentity } from "../src/desktop/runtime/folder-case.js";
import { median } from "./support/stats.js";

const rounds = Number(process.env.NAMES_ROUNDS ?? 15);
const folders = 10;
const filesPerFolder = 40;

// A lower-case path, so that a lookup that ignores case finds it under any case.
const root = mkdtempSync(join(tmpdir(), "bench-names-")).toLowerCase();
const gameDir = join(root, "game");
const keys: string[] = [];
for (let folder = 0; folder < folders; folder++) {
  mkdirSync(join(gameDir, `level-${folder}`, "img"), { recursive: true });
  for (let file = 0; file < filesPerFolder; file++) {
    writeFileSync(join(gameDir, `level-${folder}`, "img", `tile-${file}.png`), "x".repeat(512));
    keys.push(`assets/level-${folder}/img/tile-${file}.png`);
  }
}

let listings = 0;
const sensitive: FolderNames = {
  realpath,
  readdir: (path) => (listings++, readdir(path)),
  identity: nodeIdentity,
};
// The same folder, found under any case as NTFS and APFS find it.
const ignoringCase: FolderNames = {
  ...sensitive,
  identity: (path) => nodeIdentity(path.toLowerCase()),
};

const listed = new Map<string, number>();

async function firstReads(names: FolderNames, name: string): Promise<number> {
  const before = listings;
  const bundle = new DirectoryAssetBundle(gameDir, { names });
  const started = process.hrtime.bigint();
  for (const key of keys) await bundle.load(key);
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  bundle.close();
  listed.set(name, listings - before);
  return ms;
}

const contenders = [
  ["case-sensitive (Linux)", sensitive],
  ["ignores case (macOS, Windows)", ignoringCase],
] as const;
for (let round = 0; round < 3; round++)
  for (const [name, names] of contenders) await firstReads(names, name);
const times = new Map<string, number[]>(contenders.map(([name]) => [name, []]));
const ratios: number[] = [];
for (let round = 0; round < rounds; round++) {
  const order = round % 2 === 0 ? contenders : [...contenders].reverse();
  const measured = new Map<string, number>();
  for (const [name, names] of order) measured.set(name, await firstReads(names, name));
  for (const [name, ms] of measured) times.get(name)!.push(ms);
  ratios.push(measured.get(contenders[1][0])! / measured.get(contenders[0][0])!);
}
rmSync(root, { recursive: true, force: true });

console.log(
  `${keys.length} files in ${folders * 2 + 1} folders, each read once per bundle; ${rounds} rounds`,
);
for (const [name, values] of times)
  console.log(
    `  ${name.padEnd(30)} median ${median(values).toFixed(1)} ms, ${listed.get(name)} folder listings read`,
  );
console.log(
  `  ignores case / case-sensitive: ${median(ratios).toFixed(2)}x (median of the rounds)`,
);
