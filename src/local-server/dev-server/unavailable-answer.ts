import type { ByteStream } from "../../platform/loopback-socket.js";
import { endOfHead, joined, latin1Bytes, latin1Text } from "../http1/bytes.js";
import { headDeadlineMs, maxHeadBytes } from "../http1/http1-connection.js";

/**
 * Answers the request `client` sends (`sent` is what it sent so far) with 502 and a page saying
 * that no dev server answers at `url`, then ends the connection. Resolves with whether the
 * request was for a page (its `Sec-Fetch-Dest` is "document"), once the answer is out or the
 * client has gone.
 */
export function answerUnavailable(
  client: ByteStream,
  url: string,
  sent: readonly Uint8Array[] = [],
): Promise<boolean> {
  return new Promise((resolve) => {
    let head: Uint8Array = sent.reduce((whole, chunk) => joined(whole, chunk), new Uint8Array());
    let done = false;
    const finish = (answer: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(deadline);
      if (!answer) {
        client.close();
        return resolve(false);
      }
      const end = endOfHead(head, head.length);
      const text = latin1Text(head, 0, end < 0 ? head.length : end);
      const isPage = /\r\nsec-fetch-dest:[ \t]*document[ \t]*(\r\n|$)/i.test(text);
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
      closed: () => finish(false),
    });
  });
}

function unavailable(url: string, isHead: boolean): Uint8Array {
  const page = new TextEncoder().encode(
    `<!doctype html><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<title>Waiting for the dev server</title>` +
      `<p>No dev server answers at ${escapeHtml(url)}. Start it; the host loads the game ` +
      `again once it answers.</p>\n`,
  );
  const head = latin1Bytes(
    "HTTP/1.1 502 Bad Gateway\r\n" +
      "Content-Type: text/html; charset=utf-8\r\n" +
      `Content-Length: ${page.length}\r\n` +
      "Cache-Control: no-store\r\n" +
      "X-Content-Type-Options: nosniff\r\n" +
      "Connection: close\r\n\r\n",
  );
  return isHead ? head : joined(head, page);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}
