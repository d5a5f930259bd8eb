/*
 * Shows the player's own profile and sends each edit out as a whole new profile through
 * `updateProfile`; the profile itself belongs to the parent, and only drafts and status texts live
 * here. Edits go through the local `update`, which merges the changed fields onto the `latest`
 * ref, so one that finishes late, such as a photo, keeps what was edited in between. Picking a
 * photo runs through `photoOutcome`, which answers with a message and, on success, the photo. Bio
 * and PIN are typed into local state first: the bio is stored on blur or Save, while the PIN is
 * only compared.
 */
import type { ComponentChildren } from "preact";
import { useRef, useState } from "preact/hooks";
import { PlayerAvatar } from "../../avatar/ui";
import { cleanBio, cleanCountry, countriesByName, countryName, friendCode, type Profile } from "../../store";
import { Switch } from "../../ui/Switch";
import { NameEditor } from "../onboarding/NameEditor";
import { PhotoButton } from "../onboarding/photoPicker";
import { pinCheckValue, pinDigits } from "../onboarding/pin";
import { PlayerBadge } from "./PlayerBadge";
import "../playerScreens.css";

/**
 * Keyed by the values of `profile.ageBand`; the Calls and safety section looks up `adult` when a
 * profile has no age band.
 */
const BAND_NAMES = { child: "Under 13", teen: "13 to 17", adult: "18 or over" } as const;

/** The photo texts of the profile screen, by outcome. */
export async function photoOutcome(file: File): Promise<{ photo?: string; message: string }> {
  // Goes by the type the browser reports for the file, not by its contents, and comes first so
  // that a wrong choice does not load the shrinking code.
  if (!file.type.startsWith("image/")) return { message: "Please choose a picture file." };
  try {
    // Loaded only once a picture has been chosen. The import sits inside the `try`, so a failed
    // load ends in a message like any other failure.
    const { shrinkPhoto } = await import("../onboarding/shrinkPhoto");
    const photo = await shrinkPhoto(file);
    // The shrinker can give no photo without throwing; that gets its own text, apart from the one
    // for a thrown error below.
    if (!photo) return { message: "That picture could not be used. Try a different one." };
    return { photo, message: "Photo updated." };
  } catch {
    // Catches both a failed import and an error from the shrinker, so the promise resolves with a
    // message and the caller needs no error handling.
    return { message: "That picture could not be read. Try a different one." };
  }
}

/**
 * What is shown comes from `props.profile`, so an edit appears once the parent renders again with
 * the profile it was handed. A parent that ignores `updateProfile` would leave the old values on
 * screen.
 */
export function ProfileScreen(props: {
  profile: Profile;
  updateProfile(profile: Profile): void;
  onBack(): void;
  /** Names where back leads: the arena, or Me. */
  backLabel?: string;
  /** The skill profile block of the progress screens. */
  skillProfile?: ComponentChildren;
  /** Opens the avatar studio; without it the avatar is only shown. */
  onDressUp?: () => void;
}) {
  const { profile, updateProfile } = props;
  const [photoMessage, setPhotoMessage] = useState("");
  // The draft takes the stored bio on the first render only; after that it follows the text box,
  // until `storeBio` sets it to the cleaned text.
  const [bio, setBio] = useState(profile.bio);
  const [pin, setPin] = useState("");
  const [copied, setCopied] = useState(false);
  // a photo is applied after an await; by then the profile may have changed, so changes go onto the latest one
  const latest = useRef(profile);
  // Set on every render, so callbacks left over from an older render still reach the newest
  // profile through the same ref.
  latest.current = profile;
  const update = (changes: Partial<Profile>) => {
    // The ref moves on before the parent has rendered, so two updates in a row both survive: after
    // `update({ name })`, an `update({ bio })` in the same event builds on the new name and not on
    // the old `profile`.
    latest.current = { ...latest.current, ...changes };
    updateProfile(latest.current);
  };
  // Gives the Remove handler a place to send keyboard focus.
  const photoButton = useRef<HTMLButtonElement>(null);
  // Runs on blur and on the Save button, so clicking Save straight from the text box can call it
  // twice. The second run on the same draft finds the bio already in `latest` and stores nothing.
  const storeBio = () => {
    const clean = cleanBio(bio);
    if (clean !== latest.current.bio) update({ bio: clean });
    // Done even when nothing was stored, so the box shows the cleaned text and not a draft that
    // differs from it only by what cleaning changes.
    setBio(clean);
  };
  // The total is worked out and not stored, so it always agrees with the three numbers shown: 5
  // wins, 3 losses and 2 draws give 10 battles.
  const played = profile.wins + profile.losses + profile.draws;
  const friends = profile.friends.length;
  const blocked = profile.blocked.length;
  const code = friendCode(profile.uid);

  // Where the page has no clipboard access, `navigator.clipboard` may be missing or `writeText`
  // may reject; both land in the `catch`. The hint then drops "Copied." and the code stays on
  // screen to be copied by hand.
  async function copyCode() {
    try {
      await navigator.clipboard.writeText(code);
      setCopied(true);
    } catch {
      setCopied(false);
    }
  }

  return (
    <main class="screen profile" aria-labelledby="profile-title">
      <header class="screen-head">
        <button
          type="button"
          class="btn btn-small"
          aria-label={props.backLabel ?? "Back to the arena"}
          onClick={props.onBack}
        >
          <span aria-hidden="true">←</span>
        </button>
        <h1 id="profile-title">My profile</h1>
      </header>

      <section class="card profile-card" aria-label="Photo and name">
        <PlayerBadge uid={profile.uid} name={profile.name} photo={profile.photo} size={112} />
        <div class="row">
          <PhotoButton
            buttonRef={photoButton}
            hasPhoto={profile.photo !== ""}
            onFile={async (file) => {
              // Other edits can arrive during this wait, which is why the result goes through
              // `update` and not onto the `profile` of this render.
              const outcome = await photoOutcome(file);
              // Only a success touches the profile, so a refused or unreadable picture leaves the
              // old photo in place. The message is set either way.
              if (outcome.photo) update({ photo: outcome.photo });
              setPhotoMessage(outcome.message);
            }}
          />
          {profile.photo !== "" && (
            <button
              type="button"
              class="btn-link"
              onClick={() => {
                update({ photo: "" });
                // The status line is outside the conditional button, so it stays mounted and a
                // screen reader can announce the text.
                setPhotoMessage("Photo removed.");
                // this button goes away with the photo
                photoButton.current?.focus();
              }}
            >
              Remove
            </button>
          )}
        </div>
        <p class="status-line" role="status">
          {photoMessage}
        </p>
        <h2 class="profile-name">{profile.name}</h2>
        <span class="chip">{countryName(profile.country)}</span>
        <NameEditor name={profile.name} onSave={(name) => update({ name })} />
      </section>

      <section class="card profile-card" aria-labelledby="avatar-title">
        <h2 id="avatar-title">My 3D avatar</h2>
        {props.onDressUp ? (
          <>
            <button type="button" class="me-avatar" aria-label="Dress up your 3D avatar" onClick={props.onDressUp}>
              <PlayerAvatar profile={profile} pose="wave" framing="upper" class="profile-figure" />
            </button>
            <button type="button" class="btn" onClick={props.onDressUp}>
              Dress up my avatar
            </button>
          </>
        ) : (
          <PlayerAvatar profile={profile} pose="wave" framing="upper" class="profile-figure" />
        )}
      </section>

      <section class="card" aria-labelledby="about-title">
        <h2 id="about-title">About me</h2>
        <textarea
          rows={3}
          maxLength={160}
          aria-labelledby="about-title"
          aria-describedby="about-count about-note"
          placeholder="Favourite puzzle, where you play, anything friendly."
          value={bio}
          onInput={(e) => setBio(e.currentTarget.value)}
          onBlur={storeBio}
        />
        <div class="row spread">
          <span id="about-count" class="muted">
            {bio.length} of 160
          </span>
          <button type="button" class="btn btn-small" disabled={cleanBio(bio) === profile.bio} onClick={storeBio}>
            Save
          </button>
        </div>
        <p id="about-note" class="hint">
          Only your friends see your photo and bio. Players you battle at random see your generated name and avatar.
          Don't put your address, school or phone number here.
        </p>
      </section>

      <section class="card numbers" aria-label="Battle numbers">
        <dl class="stat-grid">
          <Stat value={profile.rating} label="battle rating" />
          <Stat value={played} label="battles" />
          <Stat value={profile.bestRound} label="longest battle" />
          <Stat value={profile.wins} label="wins" />
          <Stat value={profile.draws} label="draws" />
          <Stat value={profile.losses} label="losses" />
        </dl>
      </section>

      <section class="card" aria-labelledby="skill-title">
        <h2 id="skill-title">Skill profile</h2>
        {props.skillProfile}
        <Switch
          label="Let friends see my skill chart"
          hint="Off by default. Friends see only the chart: one level per puzzle type. Players you meet at random never see it."
          checked={profile.shareSkills}
          onChange={(on) => update({ shareSkills: on })}
        />
      </section>

      <section class="card" aria-labelledby="code-title">
        <h2 id="code-title">Friend code</h2>
        <div class="row">
          <strong class="friend-code">{code}</strong>
          <button type="button" class="btn btn-small" aria-label="Copy my friend code" onClick={() => void copyCode()}>
            Copy
          </button>
        </div>
        <p class="hint" role="status">
          {copied ? "Copied. " : ""}Share this with people you know. You connect once you have each added the other.
        </p>
      </section>

      <section class="card" aria-labelledby="safety-title">
        <h2 id="safety-title">Calls and safety</h2>
        <p>
          Age group: {BAND_NAMES[profile.ageBand ?? "adult"]}, set from the birthday given at setup and not editable.
          Voice and video calls work only with friends: from the friends list, a chat, or during a battle with a friend.{" "}
          {friends} friend{friends === 1 ? "" : "s"}, {blocked} blocked.
        </p>
        <div class="field">
          <label class="field-label" for="profile-country">
            Country shown to others
          </label>
          <select
            id="profile-country"
            value={profile.country}
            onChange={(e) => update({ country: cleanCountry(e.currentTarget.value) })}
          >
            {countriesByName().map(([countryCode, label]) => (
              <option key={countryCode} value={countryCode}>
                {label}
              </option>
            ))}
          </select>
        </div>
        {profile.ageBand === "child" && (
          <>
            <input
              type="password"
              inputMode="numeric"
              autocomplete="off"
              aria-label="Parent PIN"
              placeholder="Parent PIN to change the setting below"
              value={pin}
              onInput={(e) => {
                // The digits are written back to the element as well as to state. If "12a" is cut
                // to "12" and the state was already "12", nothing renders again, and without the
                // direct write the stray letter would stay in the box.
                const digits = pinDigits(e.currentTarget.value);
                e.currentTarget.value = digits;
                setPin(digits);
              }}
            />
            <Switch
              label="Allow voice and video calls with friends"
              hint="Off by default for under 13s. Needs the parent PIN."
              checked={profile.childCalls}
              onChange={(on) => {
                // only a grown-up who knows the PIN may change it; a wrong PIN does nothing
                if (pinCheckValue(profile.uid, pin) === profile.pinHash) {
                  // The switch is given `profile.childCalls`, so without this update the value it
                  // is handed stays as it was.
                  update({ childCalls: on });
                }
              }}
            />
          </>
        )}
        {blocked > 0 && (
          <button type="button" class="btn btn-small" onClick={() => update({ blocked: [] })}>
            Unblock all ({blocked})
          </button>
        )}
      </section>
    </main>
  );
}

/**
 * Puts the term before its value, as a description list needs, and groups the pair in a `div`; it
 * belongs directly inside a `dl`.
 */
function Stat({ value, label }: { value: number; label: string }) {
  return (
    <div class="stat">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}
