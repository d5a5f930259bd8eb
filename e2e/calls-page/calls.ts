// A test page: a device that is not the host's friend tries to watch a stream whose room id it knows,
// either as itself or claiming a friend's uid with a key of its own. window.streamLab reports what it got.
import { memoryDeviceKey, roomsReady } from "../../src/net";
import { keyTrust } from "../../src/social";
import { openLiveViewerRoom } from "../../src/social/calls";

export interface WatchReport {
  streams: number;
  status: number;
  lines: number;
}

declare global {
  interface Window {
    streamLab: {
      watch(roomId: string, hostUid: string, uid: string, name: string): Promise<void>;
      report(): WatchReport;
    };
  }
}

const report: WatchReport = { streams: 0, status: 0, lines: 0 };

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
      { identity },
    );
  },
  report: () => ({ ...report }),
};
document.body.dataset.ready = "1";
