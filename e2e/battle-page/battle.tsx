// A test page: a Puzzle Battle on a battle id and seed given in the address, over the real rooms, so a test
// knows which puzzles come: battle.html?battle=<id>&seed=<n>&me=<uid>&name=<name>&opp=<uid>&oppName=<name>.
// ?bench gives the table benchmark's device (window.tableBench).
import { render } from "preact";
import { useState } from "preact/hooks";
import { BattleScreen } from "../../src/games/ui";
import "../../src/app/theme.css";
import "../../src/app/app.css";
import "../../src/app/room.css";
import "../../src/social/arena.css";
import { tableBench } from "./tableBench";

const params = new URLSearchParams(location.search);
/**
 * Holds one entry per finished battle, such as "win:3" for a win after three rounds. The window
 * shares this same array, so add to it in place; a new array would not reach the test.
 */
const ended: string[] = [];
(window as unknown as { battleEnded: string[] }).battleEnded = ended;

function Battle() {
  // The address only gives the first battle; a rematch replaces all three values together. `>>> 0`
  // forces the seed to an unsigned 32-bit integer: "-1" becomes 4294967295 and "abc" becomes 0.
  const [battle, setBattle] = useState({
    id: params.get("battle") ?? "battle",
    seed: Number(params.get("seed") ?? 1) >>> 0,
    start: 0,
  });
  const me = {
    uid: params.get("me") ?? "aaaaaaaaaa",
    name: params.get("name") ?? "Ana",
    country: "IN" as const,
    photo: "",
    blocked: [],
    ageBand: "adult" as const,
  };
  const opponent = {
    uid: params.get("opp") ?? "bbbbbbbbbb",
    name: params.get("oppName") ?? "Ben",
    country: "GB" as const,
    rating: 1000,
  };
  const [exited, setExited] = useState(false);
  if (exited) return <p>Back in the arena</p>;
  // Keyed by battle id, so a rematch under a new id mounts a fresh screen instead of carrying over
  // the finished battle's state.
  return (
    <BattleScreen
      key={battle.id}
      battleId={battle.id}
      seed={battle.seed}
      startRound={battle.start}
      me={me}
      opponent={opponent}
      isFriend={false}
      listable
      onEnd={(r) => ended.push(`${r.verdict}:${r.rounds}`)}
      onAddFriend={() => undefined}
      onBlock={() => undefined}
      onRematch={(id, seed, start) => setBattle({ id, seed, start })}
      onExit={() => setExited(true)}
    />
  );
}

if (params.has("bench")) {
  window.tableBench = tableBench;
  // Set after `tableBench` is assigned, so a script that waits for this mark finds it there.
  document.body.dataset.ready = "1";
} else render(<Battle />, document.getElementById("root")!);
