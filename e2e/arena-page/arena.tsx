// A test page: the arena over the real save in localStorage and the real rooms, wired the way the shell
// wires it (every change written whole). ?start= gives the start request; window.arenaPlayed counts reports.
// ?bench gives the lobby benchmark's device instead (window.lobbyBench). window.arenaHide() hides the arena
// the way the shell does when the player goes elsewhere in the app.
import { render } from "preact";
import { useState } from "preact/hooks";
import { ProfileScreen } from "../../src/app/profile";
import { Arena } from "../../src/social/ui";
import { loadSave, type PlayerSave, writeSave } from "../../src/store";
import "../../src/app/theme.css";
import "../../src/app/app.css";
import "../../src/app/room.css";
import "../../src/coins/accounts.css";
import { lobbyBench } from "./lobbyBench";

const params = new URLSearchParams(location.search);
const played: boolean[] = [];
(window as unknown as { arenaPlayed: boolean[] }).arenaPlayed = played;

function Page() {
  const [save, setSave] = useState<PlayerSave>(() => loadSave(localStorage).save);
  const [visible, setVisible] = useState(true);
  (window as unknown as { arenaHide(): void }).arenaHide = () => setVisible(false);
  const update = (change: (s: PlayerSave) => PlayerSave) =>
    setSave((s) => {
      const next = change(s);
      writeSave(localStorage, next);
      return next;
    });
  return (
    <>
      <Arena
        save={save}
        update={update}
        coins={{ played: (win) => played.push(win), token: save.wallet?.token }}
        start={params.get("start") ?? "hub"}
        visible={visible}
        onClose={() => setVisible(false)}
        onShow={() => setVisible(true)}
        profileScreen={ProfileScreen}
      />
      {!visible && (
        <button type="button" class="btn" onClick={() => setVisible(true)}>
          Open the arena
        </button>
      )}
    </>
  );
}

if (params.has("bench")) {
  window.lobbyBench = lobbyBench;
  document.body.dataset.ready = "1";
} else render(<Page />, document.getElementById("root")!);
