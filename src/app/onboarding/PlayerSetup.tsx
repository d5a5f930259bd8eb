/*
 * Collects a new player's name, birthday, country, photo, bio and, for a child, a parent PIN, and
 * writes them into the profile in one go. Fields live in local state while checks such as the age
 * band and the cleaned name are derived on each render and decide whether Start is enabled. When
 * the host offers account creation, start() registers first and touches the profile only after
 * that succeeds, or after the player has chosen to go on offline. onDone comes last, once the
 * profile has been handed over.
 */
import { useRef, useState } from "preact/hooks";
import { handleValid, normaliseHandle, passwordAccepted, type SignUp } from "../../coins";
import { LoginFields } from "../../coins/screens";
import {
  type AgeBand,
  ageBand,
  checkName,
  cleanBio,
  cleanCountry,
  countriesByName,
  type PlayerSave,
  type Profile,
  randomName,
} from "../../store";
import { Icon } from "../../ui/icons";
import { PlayerBadge } from "../profile/PlayerBadge";
import { PhotoButton } from "./photoPicker";
import { pinCheckValue, pinDigits } from "./pin";
import "../playerScreens.css";

/**
 * Calendar order matters: the select stores index + 1, so "June" at index 5 becomes "6" and ends
 * up as "06" in the birth text.
 */
export const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

/**
 * Typed over AgeBand, so a new band does not compile until it has a text here.
 */
export const BAND_CHIPS: Record<AgeBand, string> = {
  child: "Under 13: safest settings",
  teen: "13 to 17: friends-only chat and calls",
  adult: "18 or over",
};

/** The hundred birth years offered: three years ago back to 102 years ago. */
export function birthYears(now: Date = new Date()): number[] {
  // For 2026 this gives 2023 first and 2023 - 99 = 1924 last.
  const top = now.getFullYear() - 3;
  return Array.from({ length: 100 }, (_, i) => top - i);
}

/** "YYYY-MM" once both are chosen, else the empty text. */
export function birthOf(year: string, month: string): string {
  // birthOf("2017", "3") gives "2017-03"; the zero keeps the month at two digits. One missing half
  // gives no birth at all rather than half a date.
  return year && month ? `${year}-${month.padStart(2, "0")}` : "";
}

/**
 * The two optional callbacks shape the form: without createAccount there is no login box and no
 * login is needed to start, and without openLogin the link to an existing account is absent.
 */
export function PlayerSetup(props: {
  save: PlayerSave;
  updateProfile(profile: Profile): void;
  onDone(): void;
  /** Given when the host offers login: "I already have an account" opens it. */
  openLogin?: () => void;
  /**
   * Given when the host offers account creation: registers with the coin server and resolves to an error text,
   * or undefined once the wallet is stored.
   */
  createAccount?: (request: SignUp) => Promise<string | undefined>;
}) {
  const profile = props.save.online;
  // The fields are seeded from the profile on mount only, so a later change of the save does not
  // overwrite what the player has typed.
  const [name, setName] = useState(profile.name);
  // The birthday is not seeded from the profile: both halves start unchosen and must be picked
  // here.
  const [year, setYear] = useState("");
  const [month, setMonth] = useState("");
  const [country, setCountry] = useState<string>(profile.country);
  const [photo, setPhoto] = useState(profile.photo);
  const [bio, setBio] = useState(profile.bio);
  // The digits stay in this state; what goes into the profile is the value pinCheckValue makes of
  // them.
  const [pin, setPin] = useState("");
  const [agreed, setAgreed] = useState(false);
  const [message, setMessage] = useState("");
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [creating, setCreating] = useState(false);
  // Set by the link that appears after a failed registration. It waives the login in canStart and
  // makes start() skip the registration.
  const [offline, setOffline] = useState(false);
  const photoButton = useRef<HTMLButtonElement>(null);

  const register = props.createAccount;
  const birth = birthOf(year, month);
  // null stands for a birth that gives no allowed band, such as age 2, and keeps Start disabled.
  const band = ageBand(birth);
  const cleanName = checkName(name);
  const loginValid = handleValid(username) && passwordAccepted(password);
  // Each part must hold. A child needs four PIN digits on top of the rest; other bands ignore the
  // PIN. The last part asks for a valid login only while registration is offered and the player
  // has not gone offline.
  const canStart =
    cleanName !== undefined &&
    band !== null &&
    agreed &&
    (band !== "child" || pin.length === 4) &&
    (loginValid || offline || !register);

  // Shrinks the chosen file and keeps the result in local state. A refused picture and one that
  // cannot be decoded end in the same message, and the photo chosen before stays.
  async function choosePhoto(file: File) {
    try {
      // The shrinking code loads on first use. The import sits inside the try, so a failed load
      // also ends in the message instead of an unhandled rejection.
      const { shrinkPhoto } = await import("./shrinkPhoto");
      const small = await shrinkPhoto(file);
      if (small) {
        setPhoto(small);
        setMessage("");
      } else setMessage("That picture could not be used.");
    } catch {
      setMessage("That picture could not be used.");
    }
  }

  // Registers if needed, then saves the profile, then reports done. Leaving early at a failed
  // registration is what keeps a half-finished setup out of the save.
  async function start() {
    // Repeats the button's own condition so that a call during a running registration does
    // nothing, and narrows name and band to real values for the code below.
    if (!canStart || creating || cleanName === undefined || band === null) return;
    if (register && !offline) {
      setCreating(true);
      setMessage("");
      let failure: string | undefined;
      try {
        failure = await register({
          uid: profile.uid,
          name: cleanName,
          username: normaliseHandle(username),
          password,
        });
      } catch {
        // A throw counts as a failure without a text of its own, so the general message is shown
        // for it.
        failure = "";
      }
      // Compared with undefined, not tested for truth: an empty text is a failure too, and a truth
      // test would let it through as success.
      if (failure !== undefined) {
        // Reset on failure only. After a success the button stays disabled while the host moves
        // on.
        setCreating(false);
        setMessage(failure || "Could not create your account. Check your internet.");
        return;
      }
    }
    // The old profile is spread first so that fields this form does not handle, such as uid,
    // survive. pinHash is written for each band, so a teen or adult loses a value left from
    // before.
    props.updateProfile({
      ...profile,
      name: cleanName,
      birth,
      ageBand: band,
      country: cleanCountry(country),
      photo,
      bio: cleanBio(bio),
      setupDone: true,
      verified18: false,
      pinHash: band === "child" ? pinCheckValue(profile.uid, pin) : "",
    });
    props.onDone();
  }

  // An untouched or emptied field gets no scolding hint, though it still blocks Start. "sam@mail"
  // does show it.
  const nameHint = cleanName === undefined && name.trim() !== "";

  return (
    <main class="screen setup" aria-labelledby="setup-title">
      <div class="card setup-card">
        <img class="setup-logo" src="./brand/logo3d.png" alt="" width={120} height={120} />
        <h1 id="setup-title">Set up your player</h1>
        <p>This takes a minute. Your birthday sets what the app allows and cannot be changed later.</p>

        <div class="row photo-row">
          <PlayerBadge uid={profile.uid} name={cleanName ?? profile.name} photo={photo} size={72} />
          <PhotoButton buttonRef={photoButton} hasPhoto={photo !== ""} onFile={(file) => void choosePhoto(file)} />
          {photo !== "" && (
            <button
              type="button"
              class="btn-link"
              onClick={() => {
                // this link goes away with the photo
                photoButton.current?.focus();
                setPhoto("");
              }}
            >
              Remove photo
            </button>
          )}
        </div>

        <div class="field">
          <label class="field-label" for="setup-name">
            Name other players see
          </label>
          <div class="row no-wrap">
            <input
              id="setup-name"
              type="text"
              maxLength={20}
              placeholder="3 to 20 letters or digits"
              autocomplete="off"
              value={name}
              aria-invalid={cleanName === undefined}
              aria-describedby={nameHint ? "setup-name-hint" : undefined}
              onInput={(e) => setName(e.currentTarget.value)}
            />
            <button
              type="button"
              class="btn btn-small"
              aria-label="Suggest a name"
              onClick={() => setName(randomName())}
            >
              <Icon kind="dice" size={20} />
            </button>
          </div>
          {nameHint && (
            <p id="setup-name-hint" class="hint hint-warn">
              Letters, digits and spaces only, 3 to 20 characters, no phone numbers or links.
            </p>
          )}
        </div>

        <fieldset class="field">
          <legend class="field-label">Birthday</legend>
          <div class="row no-wrap">
            <select aria-label="Birth month" value={month} onChange={(e) => setMonth(e.currentTarget.value)}>
              <option value="">Month</option>
              {MONTHS.map((label, i) => (
                <option key={label} value={String(i + 1)}>
                  {label}
                </option>
              ))}
            </select>
            <select aria-label="Birth year" value={year} onChange={(e) => setYear(e.currentTarget.value)}>
              <option value="">Year</option>
              {birthYears().map((y) => (
                <option key={y} value={String(y)}>
                  {y}
                </option>
              ))}
            </select>
          </div>
          <div aria-live="polite">
            {band && (
              <p class="chip band-chip" data-band={band}>
                {BAND_CHIPS[band]}
              </p>
            )}
          </div>
        </fieldset>

        <div class="field">
          <label class="field-label" for="setup-country">
            Country
          </label>
          <select id="setup-country" value={country} onChange={(e) => setCountry(e.currentTarget.value)}>
            {countriesByName().map(([code, label]) => (
              <option key={code} value={code}>
                {label}
              </option>
            ))}
          </select>
        </div>

        <div class="field">
          <label class="field-label" for="setup-bio">
            Bio (optional, friends only)
          </label>
          <textarea
            id="setup-bio"
            rows={2}
            maxLength={160}
            placeholder="A line about you. No address, school or phone number."
            value={bio}
            onInput={(e) => setBio(e.currentTarget.value)}
          />
        </div>

        {band === "child" && (
          <div class="field">
            <label class="field-label" for="setup-pin">
              Parent PIN (4 digits)
            </label>
            <p id="setup-pin-text" class="hint">
              A grown-up sets this. It is needed to add friends or turn on calls.
            </p>
            <input
              id="setup-pin"
              type="password"
              inputMode="numeric"
              autocomplete="off"
              aria-label="Parent PIN"
              aria-describedby="setup-pin-text"
              value={pin}
              onInput={(e) => {
                // "12a" becomes "12" and "12345" becomes "1234".
                const digits = pinDigits(e.currentTarget.value);
                // Written to the element directly because the state may not change: with "12"
                // stored, typing "a" sets "12" again, and without a new render the letter would
                // stay in the field.
                e.currentTarget.value = digits;
                setPin(digits);
              }}
            />
          </div>
        )}

        <label class="check-row">
          <input type="checkbox" checked={agreed} onChange={(e) => setAgreed(e.currentTarget.checked)} />
          <span>
            I will be kind to other players, and I understand that my name, country and game results are visible to
            people I play. Photo and bio are shown to friends only.
          </span>
        </label>

        {register && (
          <fieldset class="field login-box">
            <legend class="field-label">Your login</legend>
            <p class="hint">
              Use it to open your profile on any phone or on the website. No phone number or email needed.
            </p>
            <LoginFields
              idPrefix="setup"
              username={username}
              password={password}
              onUsername={setUsername}
              onPassword={setPassword}
              newPassword
            />
          </fieldset>
        )}

        <p class="status-line" role="status" aria-live="polite">
          {message}
        </p>
        <button
          type="button"
          class="btn btn-action btn-wide"
          disabled={!canStart || creating}
          onClick={() => void start()}
        >
          {creating ? "Creating your account..." : "Start playing"}
        </button>
        {register && message !== "" && !offline && (
          <button type="button" class="btn-link" onClick={() => setOffline(true)}>
            No internet? Play offline and add a login later in Me
          </button>
        )}
      </div>
      {props.openLogin && (
        <button type="button" class="btn-link" onClick={props.openLogin}>
          I already have an account
        </button>
      )}
    </main>
  );
}
