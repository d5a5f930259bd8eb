/*
 * Walks a new player through three introductory pages and calls onDone from the last one. A single
 * page number in local state picks the content, the dots, the main button's label and which extra
 * links show. Sound and motion are not kept here: the switches read the save and report changes
 * through setSettings. After a page change focus moves to the new heading, while the first page
 * leaves focus alone.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import type { Icon3DProps } from "../../avatar/ui";
import type { PlayerSave, Settings } from "../../store";
import { Icon } from "../../ui/icons";
import { lazyComponent } from "../../ui/lazy";
import { Switch } from "../../ui/Switch";
import "./welcome.css";

// The icon code loads once the page has shown; the flat icons stand in meanwhile. Kept here rather than
// shared with the home screen: a shared file would cost the first download a request of its own.
const LaterIcon3D = lazyComponent<Icon3DProps>(
  () => import("../../avatar/ui").then((m) => m.Icon3D),
  (props) => <>{props.fallback}</>,
);

/**
 * The same kind and size go to both icons, so the flat one takes the requested size while the 3D
 * code is loading.
 */
function Icon3DOrFlat(props: { kind: string; size: number }) {
  return <LaterIcon3D {...props} fallback={<Icon {...props} />} />;
}

/**
 * Each row is icon kind, title and text. The kind doubles as the list key, so it must not occur
 * twice, and "puzzle" is drawn with the flat icon directly.
 */
const FEATURES = [
  [
    "puzzle",
    "Puzzles every day",
    "Eight kinds of puzzles on a journey that never ends, and a daily challenge for everyone.",
  ],
  ["dice", "Play live with real people", "Ludo for up to 4, Tug of War up to 8 v 8, Drop Four, Reflex Duel and more."],
  ["mic", "Grab the mic and sing", "Mic Grab: the song stops, you grab the mic and finish it."],
  ["hearts", "Make friends", "Chat, call your friends, and send gifts that raise their charm."],
  ["crown", "Climb the rankings", "Win games, collect coins and top the weekly charm board."],
] as const;

/**
 * Indexed by page number. Adding a page means a new label here as well as changes to the limit in
 * next(), the dots and the "of 3" label.
 */
const MAIN_BUTTON = ["Get started", "Next", "Let's go"];

// The page preloads this same set (index.html), so the logo is on its way before this code arrives.
const LOGO = "./brand/logo3d-230.webp";
/**
 * The image is laid out 230 CSS pixels wide, so an ordinary screen can take the 230w file while
 * one with two device pixels per CSS pixel needs 460w.
 */
const LOGO_SET = "./brand/logo3d-230.webp 230w, ./brand/logo3d-460.webp 460w";

/**
 * The host owns the save and decides what follows; openLogin also changes the wording of the last
 * page, so no login is promised where none is offered.
 */
export function WelcomePages(props: {
  save: PlayerSave;
  setSettings(partial: Partial<Settings>): void;
  onDone(): void;
  /** Given when the host offers logins: the first page opens the login, the last one promises one. */
  openLogin?: () => void;
}) {
  const [page, setPage] = useState(0);
  // Shared by the three headings. Only one page is rendered at a time, so it points at the heading
  // on screen; their tabIndex of -1 lets code focus them without adding a tab stop.
  const heading = useRef<HTMLHeadingElement>(null);
  // A ref rather than state, because clearing it must not cause another render.
  const first = useRef(true);
  // The motion setting is not a plain on or off: the switch is on for "reduced" only, and turning
  // it off writes "system".
  const { settings } = props.save;

  // Effects run after the new page is in the document, so the ref already holds the new heading.
  useEffect(() => {
    // keyboard and screen-reader users land on the new page's heading
    if (first.current) first.current = false;
    else heading.current?.focus();
  }, [page]);

  // Pages 0 and 1 step forward; page 2 has nothing after it and hands over to the host.
  const next = () => (page < 2 ? setPage(page + 1) : props.onDone());

  // The section is keyed by page number, so a page change mounts a new section instead of patching
  // the old one.
  return (
    <main class="screen welcome" aria-labelledby="welcome-title">
      <div class="welcome-dots" role="img" aria-label={`Page ${page + 1} of 3`}>
        {[0, 1, 2].map((i) => (
          <span key={i} class={i === page ? "dot dot-on" : "dot"} />
        ))}
      </div>
      <section key={page} class="welcome-page">
        {page === 0 && (
          <>
            <img
              class="welcome-logo"
              src={LOGO}
              srcset={LOGO_SET}
              sizes="230px"
              alt=""
              width={230}
              height={230}
              fetchpriority="high"
            />
            <h1 id="welcome-title" ref={heading} tabIndex={-1} class="word-mark">
              Quibbo
            </h1>
            <p class="lead">Play. Sing. Make friends.</p>
            <div class="welcome-icons" aria-hidden="true">
              {(["dice", "mic", "rope", "hearts", "crown"] as const).map((kind) => (
                <span key={kind} class="welcome-icon">
                  <Icon3DOrFlat kind={kind} size={34} />
                </span>
              ))}
            </div>
          </>
        )}
        {page === 1 && (
          <>
            <h1 id="welcome-title" ref={heading} tabIndex={-1}>
              Your hangout for games
            </h1>
            <ul class="feature-list">
              {FEATURES.map(([icon, title, text]) => (
                <li key={icon} class="feature">
                  <span class="welcome-icon" aria-hidden="true">
                    {/* puzzles have no 3D icon */}
                    {icon === "puzzle" ? <Icon kind={icon} size={30} /> : <Icon3DOrFlat kind={icon} size={30} />}
                  </span>
                  <span>
                    <strong>{title}</strong>
                    <span class="muted">{text}</span>
                  </span>
                </li>
              ))}
            </ul>
          </>
        )}
        {page === 2 && (
          <>
            <h1 id="welcome-title" ref={heading} tabIndex={-1}>
              Almost there
            </h1>
            <p>
              {props.openLogin
                ? "Next you make your player and your login, so you can open your profile on any phone."
                : "Next you make your player: the name others see, your birthday and your country."}
            </p>
            <div class="card">
              <Switch
                label="Sound effects"
                checked={settings.sound}
                onChange={(on) => props.setSettings({ sound: on })}
              />
              <Switch
                label="Reduce motion"
                checked={settings.motion === "reduced"}
                onChange={(on) => props.setSettings({ motion: on ? "reduced" : "system" })}
              />
            </div>
            <p class="muted">
              Be kind: report and block are always one tap away on every player's card. Voice and video only ever reach
              your friends.
            </p>
          </>
        )}
      </section>
      <div class="welcome-actions">
        <button type="button" class="btn btn-action btn-wide" onClick={next}>
          {MAIN_BUTTON[page]}
        </button>
        {page === 0 && props.openLogin && (
          <button type="button" class="btn-link" onClick={props.openLogin}>
            I already have an account
          </button>
        )}
        {page > 0 && (
          <button type="button" class="btn-link" onClick={() => setPage(page - 1)}>
            Back
          </button>
        )}
      </div>
    </main>
  );
}
