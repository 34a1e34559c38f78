/*
 * Exercises the connection that speaks the browser's debugging protocol over two streams, with the
 * test playing the browser. Messages are JSON ended by a zero byte. Answers find their caller by
 * id, and events go to the session they name or else to the browser's own one. The second test
 * covers the two ways a pending call fails: its target detaches, or the stream from the browser
 * ends.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { CdpConnection } from "../../../src/main/shell/cdp.js";

/** A connection whose browser is the test: what the process wrote, and a way to write back. */
function pipe() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: unknown[] = [];
  toBrowser.on("data", (chunk: Buffer) => {
    // The zero byte ends each message, so splitting leaves an empty last piece, which is skipped.
    for (const part of chunk.toString("utf8").split("\0")) if (part) sent.push(JSON.parse(part));
  });
  const connection = new CdpConnection(toBrowser, fromBrowser);
  // Stream data is handed over on later turns of the event loop, so a test waits one turn between
  // writing and looking.
  const tick = () => new Promise((resolve) => setImmediate(resolve));
  return { connection, sent, fromBrowser, tick };
}

const frameEvent = (url: string, sessionId: string) =>
  JSON.stringify({ method: "Page.frameNavigated", params: { frame: { url } }, sessionId });

describe("the browser's debugging pipe", () => {
  it("reads messages cut anywhere, several to a chunk, and hands events and answers to their session", async () => {
    const { connection, sent, fromBrowser, tick } = pipe();
    const session = connection.session("S1");
    const heard: string[] = [];
    session.on("Page.frameNavigated", ({ frame }) => heard.push(frame.url));
    connection.browser.on("Page.frameNavigated", ({ frame }) => heard.push(`browser ${frame.url}`));
    const answer = session.send("Runtime.evaluate", { expression: "1" });
    await tick();
    // The first call gets id 1, and the answer composed below must carry the same id to settle it.
    expect(sent).toEqual([{ id: 1, method: "Runtime.evaluate", params: { expression: "1" }, sessionId: "S1" }]);

    const bytes = Buffer.from(
      `${frameEvent("http://app.localhost/é", "S1")}\0${JSON.stringify({ id: 1, result: { result: { value: 7 } } })}\0${frameEvent("b", "")}\0${frameEvent("c", "S1")}`,
      "utf8",
    );
    // the first cut falls inside a two-byte character
    const cuts = [bytes.indexOf(Buffer.from("é")) + 1, bytes.length - 5, bytes.length];
    // The é takes two bytes, and the first write ends between them, so decoding each chunk by
    // itself would garble the address. The second write stops five bytes short of the end, and the
    // third completes the text of "c" but not its closing zero byte.
    let from = 0;
    for (const to of cuts) {
      fromBrowser.write(bytes.subarray(from, to));
      from = to;
      await tick();
    }
    expect(await answer).toEqual({ result: { value: 7 } });
    // the last message has no end yet
    expect(heard).toEqual(["http://app.localhost/é", "browser b"]);
    fromBrowser.write(Buffer.from("\0"));
    await tick();
    expect(heard).toEqual(["http://app.localhost/é", "browser b", "c"]);
    // The extra one is the zero byte written on its own.
    expect(connection.bytesRead).toBe(bytes.length + 1);
  });

  it("fails what a target had pending once it detaches, and everything once the browser is gone", async () => {
    const { connection, fromBrowser, tick } = pipe();
    const page = connection.session("P");
    const other = connection.session("Q");
    const detached: string[] = [];
    page.onDetached(() => detached.push("P"));
    // Turns a rejection into its message and a success into null. Attaching the handler at once
    // also means that no rejection goes unhandled while the test waits for something else.
    const failure = (p: Promise<unknown>) =>
      p.then(
        () => null,
        (err: Error) => err.message,
      );
    const pending = failure(page.send("Page.navigate", { url: "http://app.localhost/" }));
    const elsewhere = failure(other.send("Page.enable"));
    // The detach notice names its session in `params` and has no `sessionId` of its own, so it
    // arrives as an event of the browser and must be passed on to "P" alone.
    fromBrowser.write(
      Buffer.from(`${JSON.stringify({ method: "Target.detachedFromTarget", params: { sessionId: "P" } })}\0`),
    );
    await tick();
    expect(await pending).toBe("Page.navigate: the target has gone");
    expect(detached).toEqual(["P"]);
    expect(page.gone).toBe(true);
    await expect(page.send("Page.enable")).rejects.toThrow(/has gone/);

    // The end of the stream is the only sign that the browser has gone, and it must settle the
    // calls of sessions that never detached.
    fromBrowser.end();
    expect(await elsewhere).toBe("Page.enable: the browser has closed");
    expect(other.gone).toBe(true);
    await expect(connection.browser.send("Browser.getVersion")).rejects.toThrow(/closed/);
  });
});
