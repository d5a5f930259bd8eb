/*
 * Swaps a button for a small text editor and back, and reports a name to the parent when Save is
 * pressed with text that checkName accepts. The typed text is local state; the shown name stays
 * with the parent.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { checkName, randomName } from "../../store";
import { Icon } from "../../ui/icons";

/** "Change name" opens a small editor; Save hands back the clean name. */
export function NameEditor(props: { name: string; onSave(name: string): void }) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState(props.name);
  // Worked out afresh on each render, so the invalid mark, the disabled Save and the saved value
  // cannot disagree. undefined means the text is refused.
  const clean = checkName(text);
  const field = useRef<HTMLInputElement>(null);
  const opener = useRef<HTMLButtonElement>(null);
  // the control that had focus goes away as the editor opens or closes, so focus moves on by hand
  const closedByPlayer = useRef(false);
  useEffect(() => {
    // On first mount the editor is closed and the flag is false, so the button does not pull focus
    // to itself.
    if (open) field.current?.focus();
    else if (closedByPlayer.current) opener.current?.focus();
    closedByPlayer.current = false;
  }, [open]);
  const close = () => {
    closedByPlayer.current = true;
    setOpen(false);
  };

  if (!open) {
    return (
      <button
        ref={opener}
        type="button"
        class="btn btn-small"
        onClick={() => {
          // Starts from the current name, dropping text left from a cancelled edit.
          setText(props.name);
          setOpen(true);
        }}
      >
        Change name
      </button>
    );
  }
  return (
    <div class="name-editor">
      <div class="row">
        <input
          ref={field}
          type="text"
          aria-label="Display name"
          maxLength={20}
          value={text}
          autocomplete="off"
          aria-invalid={clean === undefined}
          aria-describedby="name-editor-hint"
          onInput={(e) => setText(e.currentTarget.value)}
        />
      </div>
      <p id="name-editor-hint" class="hint">
        Letters, digits and spaces, 3 to 20 characters. No phone numbers or links.
      </p>
      <div class="row">
        <button type="button" class="btn btn-small" aria-label="Suggest a name" onClick={() => setText(randomName())}>
          <Icon kind="dice" size={20} />
        </button>
        <button
          type="button"
          class="btn btn-small"
          disabled={clean === undefined}
          onClick={() => {
            // Also narrows clean to a string for onSave.
            if (clean === undefined) return;
            props.onSave(clean);
            close();
          }}
        >
          Save
        </button>
        <button type="button" class="btn-link" onClick={close}>
          Cancel
        </button>
      </div>
    </div>
  );
}
