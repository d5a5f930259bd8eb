// A test page: a device that is not the host's friend tries to watch a stream whose room id it knows,
// either as itself or claiming a friend's uid with a key of its own. window.streamLab reports what it got,
// and how many peers of the room it is connected to, so a report of nothing means something.
import { joinRoom, memoryDeviceKey, type PeerRoom, roomsReady } from "../../src/net";
import { keyTrust } from "../../src/social";
import { openLiveViewerRoom } from "../../src/social/calls";

export interface WatchReport {
  streams: number;
  status: number;
  lines: number;
  /** Peers of the stream room connected to this page now. */
  peers: number;
}

declare global {
  interface Window {
    streamLab: {
      watch(roomId: string, hostUid: string, uid: string, name: string): Promise<void>;
      report(): WatchReport;
    };
  }
}

const report: Omit<WatchReport, "peers"> = { streams: 0, status: 0, lines: 0 };
let room: PeerRoom | undefined;

window.streamLab = {
  async watch(roomId, hostUid, uid, name) {
    await roomsReady();
    const key = await memoryDeviceKey();
    const identity = {
      publicKey: key.publicKey,
      sign: key.sign,
      check: keyTrust({ ownUid: uid, vouched: async () => undefined }),
    };
    openLiveViewerRoom(
      roomId,
      hostUid,
      { uid, name },
      {
        onStream: () => report.streams++,
        onStatus: () => report.status++,
        onLine: () => report.lines++,
        onEnd: () => undefined,
      },
      {
        identity,
        join: (id) => {
          room = joinRoom(id);
          return room;
        },
      },
    );
  },
  report: () => ({ ...report, peers: room?.peers().length ?? 0 }),
};
document.body.dataset.ready = "1";
