import type { AddressInfo } from "node:net";
import { type WebSocket, WebSocketServer } from "ws";

/**
 * A loopback stand-in for Twitch's IRC-over-WebSocket chat: accepts an anonymous login,
 * acknowledges JOINs and lets the test push PRIVMSG lines to every joined client.
 */
export class FakeTwitchIrc {
  private readonly wss: WebSocketServer;
  readonly received: string[] = [];
  readonly joined = new Set<string>();
  private readonly sockets = new Set<WebSocket>();
  /** Connections accepted since start, reconnections included. */
  totalConnections = 0;
  /** Leaves logins unanswered, as a chat service that never completes the connection would. */
  silent = false;

  private constructor(wss: WebSocketServer) {
    this.wss = wss;
    wss.on("connection", (ws) => {
      this.sockets.add(ws);
      this.totalConnections++;
      ws.on("close", () => this.sockets.delete(ws));
      ws.on("message", (raw) => {
        for (const line of raw.toString().split("\r\n")) if (line) this.handle(ws, line);
      });
    });
  }

  static async start(): Promise<FakeTwitchIrc> {
    const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    await new Promise<void>((resolve) => wss.once("listening", () => resolve()));
    return new FakeTwitchIrc(wss);
  }

  get port(): number {
    return (this.wss.address() as AddressInfo).port;
  }

  get connectionCount(): number {
    return this.sockets.size;
  }

  private handle(ws: WebSocket, line: string): void {
    this.received.push(line);
    const [command, arg] = line.split(" ");
    if (this.silent) return;
    if (command === "NICK") {
      ws.send(`:tmi.twitch.tv 001 ${arg} :Welcome, GLHF!\r\n:tmi.twitch.tv 376 ${arg} :>\r\n`);
    } else if (command === "JOIN") {
      for (const channel of arg.split(",")) {
        this.joined.add(channel);
        ws.send(`:justinfan!justinfan@justinfan.tmi.twitch.tv JOIN ${channel}\r\n`);
      }
    } else if (command === "PING") {
      ws.send("PONG :tmi.twitch.tv\r\n");
    }
  }

  /** Sends one chat line with IRCv3 tags to every connected client. */
  privmsg(channel: string, login: string, text: string, tags: Record<string, string>): void {
    const tagText = Object.entries(tags)
      .map(([k, v]) => `${k}=${v}`)
      .join(";");
    const line = `@${tagText} :${login}!${login}@${login}.tmi.twitch.tv PRIVMSG #${channel} :${text}\r\n`;
    for (const ws of this.sockets) ws.send(line);
  }

  /** Drops every client connection, as a network failure would. */
  dropAll(): void {
    for (const ws of this.sockets) ws.terminate();
  }

  async stop(): Promise<void> {
    for (const ws of this.sockets) ws.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}
