// A test page: one device of the real rooms, driven from the browser tests through window.roomsLab, and
// from the rooms benchmark through window.roomsBench. rooms.html?app=<id> joins with another app id.
import { joinRoom, type RoomDriver, roomConfig, roomDriver, roomsReady, selfPeerId } from "../../src/net";

interface RoomsBench {
  /** Joins and resolves with the time (ms since the epoch) at which the first peer was seen. */
  meet(roomId: string): Promise<number>;
  /** Answers every "ping" with a "pong". */
  echo(roomId: string): void;
  /** Round trips to the first peer, in ms. */
  pingPong(roomId: string, count: number): Promise<number[]>;
  leave(roomId: string): Promise<void>;
}

declare global {
  interface Window {
    roomsLab: RoomDriver & { appId: string };
    roomsBench: RoomsBench;
  }
}

const appId = new URLSearchParams(location.search).get("app") ?? roomConfig().appId;
const config = { ...roomConfig(), appId };
const join = (roomId: string) => joinRoom(roomId, config);

const bench: RoomsBench = {
  meet: (roomId) => new Promise((done) => join(roomId).onPeerJoin(() => done(Date.now()))),
  echo(roomId) {
    const room = join(roomId);
    const pong = room.action("pong");
    room.action("ping").onReceive((payload, from) => void pong.send(payload as object, from));
  },
  async pingPong(roomId, count) {
    const room = join(roomId);
    const peer = room.peers()[0]!;
    const times: number[] = [];
    let answered: ((n: number) => void) | undefined;
    room.action("pong").onReceive((payload) => answered?.((payload as { n: number }).n));
    for (let n = 0; n < count; n++) {
      const start = performance.now();
      const back = new Promise<number>((done) => {
        answered = done;
      });
      await room.action("ping").send({ n }, peer);
      await back;
      times.push(performance.now() - start);
    }
    return times;
  },
  leave: (roomId) => join(roomId).leave(),
};

void roomsReady().then(() => {
  window.roomsLab = { ...roomDriver(join, selfPeerId), appId };
  window.roomsBench = bench;
  document.getElementById("status")!.textContent = `Ready as ${selfPeerId()}`;
  document.body.dataset.ready = "1";
});
