import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";

/** What the web server sends the relay's process along with an upgraded socket. */
export interface HandOver {
  type: "upgrade";
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  /** The bytes read past the request's headers, base64. */
  head: string;
  /** The client's address, for the per-address bounds. */
  address: string;
}

/** Answers an upgrade that nobody serves and closes its socket, which no server timeout would. */
export function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  const timer = setTimeout(() => socket.destroy(), 1000);
  timer.unref();
  socket.on("error", () => socket.destroy());
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () => {
    clearTimeout(timer);
    socket.destroy();
  });
}
