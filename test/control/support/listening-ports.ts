import { readdirSync, readFileSync, readlinkSync } from "node:fs";

/**
 * The TCP ports this process listens on now (Linux): the listening sockets in
 * /proc/net/tcp whose inode is one of this process's open descriptors. Other
 * processes' sockets on the same ports do not count, so a port another test took
 * the moment ours was freed is not mistaken for ours.
 */
export function portsListenedOnByThisProcess(): Set<number> {
  const ours = new Set<string>();
  for (const fd of readdirSync("/proc/self/fd")) {
    try {
      const found = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/self/fd/${fd}`));
      if (found) ours.add(found[1]!);
    } catch {
      // closed meanwhile
    }
  }
  const ports = new Set<number>();
  for (const table of ["/proc/net/tcp", "/proc/net/tcp6"]) {
    let text: string;
    try {
      text = readFileSync(table, "utf8");
    } catch {
      continue;
    }
    for (const line of text.split("\n").slice(1)) {
      const fields = line.trim().split(/\s+/);
      // local_address is "HEXIP:HEXPORT", st 0A is LISTEN, inode is the tenth field
      if (fields.length < 10 || fields[3] !== "0A" || !ours.has(fields[9]!)) continue;
      ports.add(parseInt(fields[1]!.split(":")[1]!, 16));
    }
  }
  return ports;
}
