// Child process for the kill test: saves ever larger states into the store in the
// given folder until it is killed, or stops by itself after a bounded run.
import { KitStore } from "../../../src/desktop/kit/kit-store.js";

const [dir] = process.argv.slice(2);
if (!dir) throw new Error("usage: store-writer DIR");

const store = await KitStore.open(dir, (line) => console.log(line));
const first = Number(store.load("n") ?? "0") + 1;
const payload = "x".repeat(512 * 1024);
const deadline = Date.now() + 15_000;

for (let n = first; n < first + 5_000 && Date.now() < deadline; n++) {
  // Both keys change in one snapshot: a torn or mixed file would show up as a mismatch.
  const saved = Promise.all([
    store.save("n", String(n)),
    store.save("blob", `${n}|${payload}|${n}`),
  ]);
  await saved;
  if (n === first) console.log(`ready ${n}`);
}
console.log("done");
