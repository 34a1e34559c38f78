// A loopback WebSocket peer a test scripts: it upgrades and records, refuses with a given answer,
// takes the connection and never answers, or upgrades and drops the connection at once.
import { createServer, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { type WebSocket, WebSocketServer } from "ws";

export interface Peer {
  url: string;
  /** Sockets the server accepted, with the frames and close each got. */
  accepted: { ws: WebSocket; frames: string[]; closed: Promise<{ code: number; reason: string }> }[];
  close(): Promise<void>;
}

/** A loopback server: upgrades, refuses with a given answer, takes the connection and says nothing, or drops it. */
export async function startPeer(
  mode: "accept" | { status: number; body: string; type: string } | "silent" | "drop",
): Promise<Peer> {
  const wss = new WebSocketServer({ noServer: true });
  const accepted: Peer["accepted"] = [];
  const open = new Set<Socket>();
  const server: Server = createServer();
  server.on("connection", (s) => {
    open.add(s);
    s.on("close", () => open.delete(s));
  });
  server.on("upgrade", (req, socket, head) => {
    if (mode === "silent") return;
    if (mode !== "accept" && mode !== "drop") {
      socket.end(
        `HTTP/1.1 ${mode.status} No\r\nContent-Type: ${mode.type}\r\nContent-Length: ${Buffer.byteLength(mode.body)}\r\nConnection: close\r\n\r\n${mode.body}`,
      );
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const frames: string[] = [];
      ws.on("message", (data) => frames.push(data.toString()));
      const closed = new Promise<{ code: number; reason: string }>((resolve) =>
        ws.on("close", (code, reason) => resolve({ code, reason: reason.toString() })),
      );
      accepted.push({ ws, frames, closed });
      if (mode === "drop") ws.terminate();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/team-sessions`,
    accepted,
    async close() {
      wss.close();
      for (const s of open) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
