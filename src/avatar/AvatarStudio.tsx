// The dress-up studio: the player edits their look on a live avatar, tries premium items on, buys them
// through the wallet and saves the look. Leaving with back drops unsaved edits; bought items stay bought.
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import type { AvatarLook, LookField } from "../store";
import { Icon, playCue } from "../ui";
import { Avatar3D } from "./Avatar3D";
import {
  type AvatarPose,
  bodyTypes,
  bottomStyles,
  clothesColours,
  extraStyles,
  eyeColours,
  eyeStyles,
  hairColours,
  hairStyles,
  itemsTriedOn,
  ownedItems,
  playerLook,
  premiumItemId,
  randomLook,
  skinColours,
  topStyles,
  withBody,
} from "./catalogue";
import type { AvatarStudioProps, CatalogItem } from "./studioTypes";
import "./studio.css";

/**
 * The order here is both the order on screen and the order the arrow keys step through. `as const`
 * keeps the ids as literals, so StudioTab follows from this list and a new id also needs a case in
 * `rowsOf`.
 */
const TABS = [
  ["body", "Body"],
  ["hair", "Hair"],
  ["top", "Top"],
  ["bottom", "Bottom"],
  ["shoes", "Shoes"],
  ["extra", "Extras"],
] as const;
type StudioTab = (typeof TABS)[number][0];

/**
 * A subset of AVATAR_POSES: "walk" and "sad" get no button here.
 */
const POSES: readonly [AvatarPose, string][] = [
  ["idle", "Stand"],
  ["wave", "Wave"],
  ["sing", "Sing"],
  ["cheer", "Cheer"],
];

/**
 * The position of an entry in `names` or `colours` is the number stored in `look[field]`.
 * Reordering a catalogue list would therefore change what existing looks show.
 */
type Row =
  | { kind: "heading"; text: string }
  | { kind: "options"; field: LookField; label: string; names: readonly string[] }
  | { kind: "swatches"; field: LookField; label: string; colours: readonly string[] };

/**
 * Called on every render with the current look, so a row that depends on another choice appears or
 * goes as soon as that choice changes.
 */
function rowsOf(tab: StudioTab, look: AvatarLook): Row[] {
  switch (tab) {
    case "body":
      return [
        { kind: "heading", text: "Body" },
        { kind: "options", field: "body", label: "Body", names: bodyTypes },
        { kind: "heading", text: "Skin" },
        { kind: "swatches", field: "skin", label: "Skin", colours: skinColours },
        { kind: "heading", text: "Eyes" },
        { kind: "options", field: "eyes", label: "Eyes", names: eyeStyles },
        { kind: "swatches", field: "eyeColour", label: "Eye colour", colours: eyeColours },
      ];
    case "hair":
      return [
        { kind: "heading", text: "Style" },
        { kind: "options", field: "hair", label: "Style", names: hairStyles },
        { kind: "heading", text: "Colour" },
        { kind: "swatches", field: "hairColour", label: "Hair colour", colours: hairColours },
      ];
    case "top":
      return [
        { kind: "heading", text: "Top" },
        { kind: "options", field: "top", label: "Top", names: topStyles },
        { kind: "swatches", field: "topColour", label: "Top colour", colours: clothesColours },
      ];
    case "bottom":
      return [
        { kind: "heading", text: "Bottom" },
        { kind: "options", field: "bottom", label: "Bottom", names: bottomStyles },
        { kind: "swatches", field: "bottomColour", label: "Bottom colour", colours: clothesColours },
      ];
    case "shoes":
      return [
        { kind: "heading", text: "Shoes" },
        { kind: "swatches", field: "shoes", label: "Shoe colour", colours: clothesColours },
      ];
    case "extra": {
      const rows: Row[] = [
        { kind: "heading", text: "Extras" },
        { kind: "options", field: "extra", label: "Extras", names: extraStyles },
      ];
      // only headphones and caps take a colour
      if (look.extra === 2 || look.extra === 3) {
        // Hiding this row does not reset the colour: going from Cap (3) to Crown (4) leaves
        // `extraColour` as it was, and it shows again with the next Cap.
        rows.push({ kind: "swatches", field: "extraColour", label: "Extra colour", colours: clothesColours });
      }
      return rows;
    }
  }
}

/** The dress-up screen "My 3D avatar". */
export function AvatarStudio(props: AvatarStudioProps) {
  const { wallet } = props;
  // fixed when the studio opens: what it wears counts as owned for as long as the studio stays open
  const startLook = useMemo(() => playerLook(props.profile), []);
  // Edits stay in this state until `save` hands them to `onSave`. Each change builds a new object,
  // so `startLook` keeps its original values.
  const [look, setLook] = useState(startLook);
  const [tab, setTab] = useState<StudioTab>("body");
  const [pose, setPose] = useState<AvatarPose>("wave");
  // Holds the item id during a purchase, "save" while the look is being sent, and undefined when
  // idle. Sharing one value is what keeps a purchase and a save from running side by side.
  const [busy, setBusy] = useState<string | undefined>();
  const [message, setMessage] = useState("");
  const [catalog, setCatalog] = useState<ReadonlyMap<string, CatalogItem> | undefined>();
  // Ids bought during this visit. They count as owned at once, whether or not the `wallet` prop
  // has caught up.
  const [bought, setBought] = useState<readonly string[]>([]);
  // Turns false on unmount. Code that resumes after an await checks it before it touches state,
  // plays a sound or navigates.
  const live = useRef(true);
  const title = useRef<HTMLHeadingElement>(null);
  const tabRefs = useRef<(HTMLButtonElement | null)[]>([]);

  useEffect(() => {
    live.current = true;
    // Moves keyboard and screen reader focus into the dialog; the heading's tabIndex of -1 lets a
    // script focus it without adding a tab stop.
    title.current?.focus();
    props.loadCatalog?.().then(
      (items) => {
        if (!live.current) return;
        // The catalogue can hold other kinds of item, so just the avatar ones are kept, keyed by
        // id for the name and price lookups below.
        setCatalog(new Map(items.filter((item) => item.kind === "avatar").map((item) => [item.id, item])));
      },
      () => {
        // without the catalogue prices read "..." and items their ids; buying still works
      },
    );
    return () => {
      live.current = false;
    };
  }, []);

  // An id may be in both the wallet and `bought`; `ownedItems` returns a Set, so duplicates do no
  // harm.
  const owned = ownedItems(startLook, [...(wallet?.owned ?? []), ...bought]);
  // Derived afresh from the look, never stored. With a T-shirt (0) at the start and an empty
  // wallet, picking Hoodie (1) gives ["av-top-1"]; buying it or going back to the T-shirt empties
  // the list again.
  const trying = itemsTriedOn(look, owned);
  const nameOf = (id: string) => catalog?.get(id)?.name ?? id;
  const priceOf = (id: string) => catalog?.get(id)?.price;
  // An item without a known price adds 0, so the sum can be too low until the catalogue arrives.
  // It decides just whether the "Get coins" link shows, not whether buying is allowed.
  const total = trying.reduce((sum, id) => sum + (priceOf(id) ?? 0), 0);
  const coins = wallet?.coins ?? 0;
  // Returns the item id instead of a boolean, so the option buttons can look up the price with it.
  const notOwned = (field: LookField, value: number) => {
    const id = premiumItemId(field, value);
    return id !== undefined && !owned.has(id) ? id : undefined;
  };

  const pick = (field: LookField, value: number) => {
    // A body change can alter three fields at once: Mohawk (6) and Joggers (3) become Long (4) and
    // a Skirt (2) on a Feminine body. Switching back gives Short (0) and Jeans (1), not the
    // earlier choices.
    setLook(field === "body" ? withBody(look, value) : { ...look, [field]: value });
    playCue("tap");
  };

  const shuffle = () => {
    // The slice drops the leading "0." of the random number's text. Because `randomLook` swaps
    // choices outside `owned` for free ones, a shuffled look leaves `trying` empty and can be
    // saved straight away.
    setLook(randomLook(Math.random().toString(36).slice(2), owned));
    setPose("cheer");
    playCue("good");
  };

  const buy = async (id: string) => {
    if (!wallet || busy) return;
    setBusy(id);
    setMessage("");
    // `act` resolves to an error text, and the empty string means success.
    const error = await wallet.act({ path: "/buy", body: { item: id } });
    if (!live.current) return;
    setBusy(undefined);
    if (error === "") {
      // The updater form matters here: `bought` in this closure dates from before the await, while
      // `list` is the current value.
      setBought((list) => [...list, id]);
      setPose("cheer");
      playCue("fanfare");
      return;
    }
    // Read directly instead of through `nameOf`, so that an unknown name turns into "this" in the
    // message and not into a raw id.
    const name = catalog?.get(id)?.name;
    // Matched word for word against the reply; a different error text is shown to the player
    // unchanged.
    setMessage(error === "not enough coins" ? `Not enough coins for ${name ?? "this"}.` : error);
    playCue("bad");
  };

  const save = async () => {
    // A look with items still being tried on is not saved; they have to be bought or taken off
    // first.
    if (trying.length > 0 || busy) return;
    // With a token the look is sent through the wallet first, and an error keeps the studio open
    // with the edits intact. Without one it goes straight to `onSave`. Both calls use the look as
    // it was when the button was pressed.
    if (wallet?.hasToken) {
      setBusy("save");
      setMessage("");
      const error = await wallet.act({ path: "/look", body: { look } });
      if (!live.current) return;
      setBusy(undefined);
      if (error !== "") {
        setMessage(error);
        playCue("bad");
        return;
      }
    }
    props.onSave(look);
    playCue("fanfare");
    props.onBack();
  };

  const onTabKey = (event: KeyboardEvent, index: number) => {
    const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
    if (!step) return;
    event.preventDefault();
    // Adding the length keeps the left operand from going negative, as % would keep the sign. With
    // six tabs, right from the last is (5 + 1 + 6) % 6 = 0 and left from the first is (0 - 1 + 6)
    // % 6 = 5.
    const next = (index + step + TABS.length) % TABS.length;
    setTab(TABS[next][0]);
    // Focus has to follow the selection, because the tab being left drops to tabIndex -1 on the
    // next render.
    tabRefs.current[next]?.focus();
  };

  return (
    <div class="avatar-studio" role="dialog" aria-modal="true" aria-labelledby="studio-title">
      <header class="studio-head">
        <button type="button" class="btn btn-small" onClick={props.onBack}>
          Back
        </button>
        <h1 id="studio-title" ref={title} tabIndex={-1}>
          My 3D avatar
        </h1>
        <button type="button" class="btn btn-small studio-dice" aria-label="Random look" onClick={shuffle}>
          <Icon kind="dice" size={22} />
        </button>
      </header>

      <section class="studio-stage">
        <Avatar3D look={look} pose={pose} turnable framing="full" class="studio-avatar" />
        <div class="studio-poses" role="group" aria-label="Pose">
          {POSES.map(([id, label]) => (
            <button type="button" key={id} class="btn btn-small" aria-pressed={pose === id} onClick={() => setPose(id)}>
              {label}
            </button>
          ))}
        </div>
        <p class="studio-hint">Drag to turn</p>
      </section>

      <div class="studio-tabs" role="tablist" aria-label="Parts">
        {TABS.map(([id, label], index) => (
          <button
            type="button"
            key={id}
            id={`studio-tab-${id}`}
            ref={(el) => {
              // Preact passes null when the button is removed, hence the nullable entries and the
              // `?.` in `onTabKey`.
              tabRefs.current[index] = el;
            }}
            role="tab"
            class="studio-tab"
            aria-selected={tab === id}
            aria-controls="studio-panel"
            tabIndex={tab === id ? 0 : -1}
            onClick={() => setTab(id)}
            onKeyDown={(event) => onTabKey(event, index)}
          >
            {label}
          </button>
        ))}
      </div>

      <div class="studio-panel" id="studio-panel" role="tabpanel" aria-labelledby={`studio-tab-${tab}`}>
        {rowsOf(tab, look).map((row) => {
          // Heading texts and field names serve as keys side by side; they stay distinct within a
          // tab, as "Body" and "body" differ in case.
          if (row.kind === "heading") return <h2 key={row.text}>{row.text}</h2>;
          if (row.kind === "options") {
            return (
              <div key={row.field} class="studio-options" role="group" aria-label={row.label}>
                {row.names.map((name, value) => {
                  // Set just for a premium choice that is not owned, so the price and the premium
                  // style disappear once the item is bought.
                  const item = notOwned(row.field, value);
                  // Undefined for an owned or free choice, and also while the price is unknown; in
                  // that last case the button shows "...".
                  const price = item && priceOf(item);
                  return (
                    <button
                      type="button"
                      key={name}
                      class={item ? "studio-option premium" : "studio-option"}
                      aria-pressed={look[row.field] === value}
                      onClick={() => pick(row.field, value)}
                    >
                      {name}
                      {item && (
                        <span class="studio-price">
                          <Icon kind="coin" size={14} />
                          {price ?? "..."}
                        </span>
                      )}
                    </button>
                  );
                })}
              </div>
            );
          }
          return (
            <div key={row.field} class="studio-swatches" role="group" aria-label={row.label}>
              {row.colours.map((colour, value) => {
                // Among the swatch fields this can be true just for hair colours from index 6 on.
                // They share one item, so a single purchase unlocks them together. The label
                // counts from 1: index 6 reads "Hair colour 7 (premium)".
                const premium = notOwned(row.field, value) !== undefined;
                return (
                  <button
                    type="button"
                    key={colour}
                    class={premium ? "swatch premium" : "swatch"}
                    style={{ background: colour }}
                    aria-label={`${row.label} ${value + 1}${premium ? " (premium)" : ""}`}
                    aria-pressed={look[row.field] === value}
                    onClick={() => pick(row.field, value)}
                  >
                    {premium && <Icon kind="lock" size={14} />}
                  </button>
                );
              })}
            </div>
          );
        })}
      </div>

      <div class="studio-foot">
        {trying.length > 0 && (
          <div class="studio-trying">
            <p>
              <strong>Trying on:</strong> {trying.map(nameOf).join(", ")}
            </p>
            <div class="studio-buys">
              {trying.map((id) => (
                <button
                  type="button"
                  key={id}
                  class="btn btn-small btn-buy"
                  disabled={!wallet || busy !== undefined}
                  onClick={() => buy(id)}
                >
                  {busy === id ? (
                    "Buying..."
                  ) : (
                    <>
                      Buy {nameOf(id)} <Icon kind="coin" size={16} />
                      {priceOf(id) ?? "..."}
                    </>
                  )}
                </button>
              ))}
            </div>
            <p class="studio-coins">
              You have {coins} coins
              {total > coins && props.onShop && (
                <>
                  {" · "}
                  <button type="button" class="btn-link" onClick={props.onShop}>
                    Get coins
                  </button>
                </>
              )}
            </p>
          </div>
        )}
        <p class="studio-message" role="status">
          {message}
        </p>
        <button
          type="button"
          class="btn btn-action btn-wide"
          disabled={trying.length > 0 || busy === "save"}
          onClick={save}
        >
          {trying.length > 0 ? (
            <>
              <Icon kind="lock" size={20} /> Buy the new items to save
            </>
          ) : (
            <>
              <Icon kind="tick" size={20} /> Save my look
            </>
          )}
        </button>
      </div>
    </div>
  );
}
