// A test page for the avatar: one live view, the studio over a fake wallet, or a row of 3D icons, driven
// from the browser tests and the benchmark through window.avatarLab. avatar.html?view=<uid> shows the
// default look of that uid waving; ?icons=1 shows the icons; ?studio=<uid> opens the studio.
import { render } from "preact";
import { useEffect, useState } from "preact/hooks";
import { type AvatarLook, defaultLook } from "../../src/avatar";
import {
  Avatar3D,
  type Avatar3DProps,
  AvatarStudio,
  avatarThumb,
  type CatalogItem,
  ICON_KINDS,
  Icon3D,
  type StudioCall,
  type StudioWallet,
} from "../../src/avatar/ui";
import { Icon } from "../../src/ui";
import "../../src/app/theme.css";

/**
 * The studio shows these items and the fake wallet takes its prices from the same list, so a
 * purchase of "av-hair-5" lowers the balance by 120.
 */
const CATALOG: CatalogItem[] = [
  { id: "av-hair-5", kind: "avatar", name: "Bun", price: 120 },
  { id: "av-hair-6", kind: "avatar", name: "Mohawk", price: 90 },
  { id: "av-top-1", kind: "avatar", name: "Hoodie", price: 150 },
  { id: "av-top-2", kind: "avatar", name: "Jacket", price: 150 },
  { id: "av-eyes-3", kind: "avatar", name: "Sparkle eyes", price: 60 },
  { id: "av-extra-4", kind: "avatar", name: "Crown", price: 300 },
  { id: "av-dye", kind: "avatar", name: "Hair dye", price: 40 },
];

/**
 * What the fake wallet knows. Tests replace it as a whole through `show`, for instance to start
 * with few coins or to have purchases refused.
 */
interface LabWallet {
  coins: number | undefined;
  owned: string[];
  hasToken: boolean;
  /** When set, every purchase is refused with this text and the balance becomes `trueCoins`. */
  refusal: string;
  trueCoins: number;
}

/**
 * What the page draws. The parts are independent: each one that is set appears, and several can be
 * on the page together.
 */
interface LabState {
  view: Avatar3DProps | undefined;
  studio: { uid: string; avatar: AvatarLook | null } | undefined;
  icons: boolean;
  wallet: LabWallet | undefined;
}

/**
 * A type-only import, which leaves nothing in the running page. The module itself loads when a
 * test first calls `internals()`.
 */
type Internals = typeof import("./internals");

/**
 * The handle for the browser tests. `calls`, `saved` and `backs` only grow while the page is open,
 * so a test compares with what was there before or loads the page anew.
 */
interface AvatarLab {
  show(changes: Partial<LabState>): void;
  state(): LabState;
  defaultLook(uid: string): AvatarLook;
  thumb(look: AvatarLook, framing: string, size?: number): Promise<string | undefined>;
  internals(): Promise<Internals>;
  calls: StudioCall[];
  saved: AvatarLook[];
  backs: number;
}

declare global {
  interface Window {
    avatarLab: AvatarLab;
  }
}

const params = new URLSearchParams(location.search);
/**
 * The address sets the first state. With ?view=u1&framing=upper the look of u1 waves in the upper
 * framing; any other framing value gives the full figure, and only turnable=1 makes it turnable.
 */
let state: LabState = {
  view: params.has("view")
    ? {
        look: defaultLook(params.get("view") ?? ""),
        pose: params.get("pose") ?? "wave",
        framing: params.get("framing") === "upper" ? "upper" : "full",
        turnable: params.get("turnable") === "1",
      }
    : undefined,
  studio: params.has("studio") ? { uid: params.get("studio") ?? "", avatar: null } : undefined,
  icons: params.has("icons"),
  wallet: { coins: 500, owned: [], hasToken: true, refusal: "", trueCoins: 0 },
};
const listeners = new Set<() => void>();
/**
 * Merges one level deep, so a changed wallet or studio must be passed complete. The new state is
 * in place before the listeners run, because they redraw from it.
 */
const setState = (changes: Partial<LabState>) => {
  state = { ...state, ...changes };
  for (const listener of listeners) listener();
};

function studioWallet(lab: LabWallet): StudioWallet {
  return {
    coins: lab.coins,
    owned: lab.owned,
    hasToken: lab.hasToken,
    async act(call) {
      // Logged before the delay and the refusal check, so refused calls are recorded too.
      window.avatarLab.calls.push(call);
      await new Promise((done) => setTimeout(done, 50));
      // Read after the delay, so changes made meanwhile count. With 500 coins, overlapping
      // purchases at 120 and 90 leave 380 and then 290. Working from `lab` would give 410 and lose
      // the first item.
      const now = state.wallet ?? lab;
      if (call.path === "/look") return "";
      if (now.refusal) {
        // A refusal also corrects the balance: with `trueCoins` at 30, a shown 500 becomes 30 and
        // nothing is added to `owned`.
        setState({ wallet: { ...now, coins: now.trueCoins } });
        return now.refusal;
      }
      const price = CATALOG.find((item) => item.id === call.body.item)?.price ?? 0;
      setState({ wallet: { ...now, coins: (now.coins ?? 0) - price, owned: [...now.owned, call.body.item] } });
      return "";
    },
  };
}

/**
 * The state lives outside the component, so the counter has no meaning of its own; raising it
 * makes Preact draw again.
 */
function Lab() {
  const [, redraw] = useState(0);
  useEffect(() => {
    const listener = () => redraw((n) => n + 1);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);
  const { view, studio, icons, wallet } = state;
  return (
    <>
      <h1>Avatar lab</h1>
      {view && <Avatar3D {...view} style={{ width: "390px", height: "390px" }} class="lab-view" />}
      {icons && (
        <ul class="lab-icons" style={{ display: "flex", flexWrap: "wrap", gap: "8px", listStyle: "none" }}>
          {ICON_KINDS.map((kind) => (
            <li key={kind} data-kind={kind}>
              <Icon3D kind={kind} size={48} fallback={<Icon kind={kind} size={48} />} />
            </li>
          ))}
        </ul>
      )}
      {studio && (
        <AvatarStudio
          profile={studio}
          wallet={wallet && studioWallet(wallet)}
          loadCatalog={async () => CATALOG}
          onSave={(look) => {
            window.avatarLab.saved.push(look);
            // The saved look goes back into the profile, so the studio stays open on what was just
            // saved.
            setState({ studio: { ...studio, avatar: look } });
          }}
          onBack={() => {
            window.avatarLab.backs++;
            setState({ studio: undefined });
          }}
          onShop={() => {}}
        />
      )}
    </>
  );
}

// Must be set before the first render, since the studio's callbacks and the wallet write to it.
window.avatarLab = {
  show: setState,
  state: () => state,
  defaultLook,
  thumb: avatarThumb,
  internals: () => import("./internals"),
  calls: [],
  saved: [],
  backs: 0,
};

render(<Lab />, document.getElementById("root")!);
// Set after render has returned, so a test that waits for it finds both `avatarLab` and the page's
// heading.
document.body.dataset.ready = "1";
