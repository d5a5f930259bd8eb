import { useState } from "preact/hooks";
import { checkName, randomName } from "../../store";
import { Icon } from "../icons";

/** "Change name" opens a small editor; Save hands back the clean name. */
export function NameEditor(props: { name: string; onSave(name: string): void }) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState(props.name);
  const clean = checkName(text);

  if (!open) {
    return (
      <button
        type="button"
        class="btn btn-small"
        onClick={() => {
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
            if (clean === undefined) return;
            props.onSave(clean);
            setOpen(false);
          }}
        >
          Save
        </button>
        <button type="button" class="btn-link" onClick={() => setOpen(false)}>
          Cancel
        </button>
      </div>
    </div>
  );
}
