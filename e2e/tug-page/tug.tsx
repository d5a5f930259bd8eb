// A test page: one Tug of War room screen over the real rooms, for the benchmark. ?uid=&name= give the
// player and ?room= the room id, opened as a player (the first page in it hosts after the fallback). Every state
// message sent or received is stamped (on the machine's clock, shared by all pages) in window.tugLab,
// which also measures display frames and the field's own work per frame.
import { render } from "preact";
import { joinRoom, type PeerAction, type PeerRoom } from "../../src/net";
import { takeFieldFrameTimes } from "../../src/tug/TugField";
import { TugScreen } from "../../src/tug/ui";
import { setMotionPreference } from "../../src/ui";
import "../../src/app/theme.css";
import "../../src/app/app.css";
import "../../src/app/room.css";
import "../../src/social/arena.css";

const params = new URLSearchParams(location.search);
const clock = () => performance.timeOrigin + performance.now();
const keyOf = (payload: unknown): string | undefined => {
  const s = (payload as { s?: { round?: unknown; phase?: unknown; left?: unknown } } | null)?.s;
  return s ? `${s.round}:${s.phase}:${s.left}` : undefined;
};
const sent = new Map<string, number>();
const received = new Map<string, number>();

function stamped(action: PeerAction): PeerAction {
  return {
    name: action.name,
    send(payload, to) {
      const key = keyOf(payload);
      if (key && !sent.has(key)) sent.set(key, clock());
      return action.send(payload, to);
    },
    onReceive(handler) {
      action.onReceive((payload, from) => {
        const key = keyOf(payload);
        if (key && !received.has(key)) received.set(key, clock());
        handler(payload, from);
      });
    },
  };
}

function stampedJoin(roomId: string): PeerRoom {
  const room = joinRoom(roomId);
  if (!roomId.startsWith("w-")) return room;
  return {
    roomId: room.roomId,
    action: (name) => (name === "st" ? stamped(room.action(name)) : room.action(name)),
    onPeerJoin: (h) => room.onPeerJoin(h),
    onPeerLeave: (h) => room.onPeerLeave(h),
    onPeerStream: (h) => room.onPeerStream(h),
    addStream: (s, t) => room.addStream(s, t),
    removeStream: (s, t) => room.removeStream(s, t),
    peers: () => room.peers(),
    leave: () => room.leave(),
  };
}

/** Frame-to-frame times over `ms`, and the field's work in each of those frames. */
function frames(ms: number): Promise<{ intervals: number[]; work: number[] }> {
  takeFieldFrameTimes();
  const intervals: number[] = [];
  return new Promise((done) => {
    const until = performance.now() + ms;
    let last = 0;
    const step = (now: number) => {
      if (last) intervals.push(now - last);
      last = now;
      if (now < until) requestAnimationFrame(step);
      else done({ intervals, work: takeFieldFrameTimes() });
    };
    requestAnimationFrame(step);
  });
}

declare global {
  interface Window {
    tugLab: {
      sent(): Array<[string, number]>;
      received(): Array<[string, number]>;
      frames: typeof frames;
    };
  }
}
window.tugLab = { sent: () => [...sent], received: () => [...received], frames };

setMotionPreference("full");
const uid = params.get("uid") ?? "benchuser0";
const roomId = params.get("room") ?? "benchroom0";
render(
  <TugScreen
    profile={{
      uid,
      name: params.get("name") ?? "Bench",
      country: "IN",
      blocked: [],
      friends: [],
      ageBand: "adult",
      childCalls: false,
    }}
    online={{}}
    start={{ roomId, role: "player" }}
    invite={() => {}}
    onExit={() => {}}
    join={stampedJoin}
  />,
  document.getElementById("root")!,
);
