// Screens whose features arrive later stand here as "coming soon" pages that say what each will be.
import "./placeholders.css";
import "./room.css";
import type { ArenaStart } from "./screens";

export type ComingSoonPage = "shop" | "rank" | "studio" | ArenaStart;

const PAGES: Record<ComingSoonPage, readonly [title: string, line: string]> = {
  shop: ["Shop and tasks", "Outfits for your avatar, pawns and board styles, and daily tasks that earn coins."],
  rank: ["Rankings", "Weekly boards of the top players, and of the friends with the most charm."],
  studio: ["Avatar studio", "Dress up your 3D avatar: outfits, hair, colours and poses."],
  hub: ["Arena", "Your friends, who is online, and live games with people, all in one place."],
  inbox: ["Chats", "Chat with your friends. Lines wait on your phone until a friend is online."],
  tug: ["Tug of War", "Pull together in 3D teams, from 1 v 1 up to 8 v 8."],
  mic: ["Mic Grab", "The song stops, and the first to grab the mic sings it to the end."],
  "seek:puzzles": ["Puzzle Battle", "Race a live opponent through the same puzzles."],
  "seek:ludo": ["Ludo", "Ludo for 2 to 4 players at one table."],
  "seek:connect": ["Drop Four", "Four in a row against a live opponent."],
  "seek:reflex": ["Reflex Duel", "Face a live opponent: the fastest tap wins."],
  "seek:race": ["Token Race", "A quick 1 v 1 race of Ludo tokens."],
};

/** The page of a feature still to come, with its way back; the shop's also leads to the studio. */
export function ComingSoon(props: { page: ComingSoonPage; onBack(): void; onStudio?: () => void }) {
  const [title, line] = PAGES[props.page];
  return (
    <main class="screen placeholder" aria-labelledby="placeholder-title">
      <h1 id="placeholder-title">{title}</h1>
      <p class="placeholder-line">
        <strong class="chip soon-chip">Coming soon</strong> {line}
      </p>
      <div class="row">
        {props.onStudio && (
          <button type="button" class="btn" onClick={props.onStudio}>
            Dress up
          </button>
        )}
        <button type="button" class="btn" onClick={props.onBack}>
          Back
        </button>
      </div>
    </main>
  );
}
