import type { Ref } from "preact";
import { useRef } from "preact/hooks";

/** A real button that opens the picture chooser; the file input itself stays out of the way. */
export function PhotoButton(props: {
  hasPhoto: boolean;
  onFile(file: File): void;
  /** The visible button, for screens that hand focus back to it. */
  buttonRef?: Ref<HTMLButtonElement>;
}) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <button ref={props.buttonRef} type="button" class="btn btn-small" onClick={() => input.current?.click()}>
        {props.hasPhoto ? "Change photo" : "Add a photo"}
      </button>
      <input
        ref={input}
        type="file"
        accept="image/*"
        hidden
        onChange={(e) => {
          const file = e.currentTarget.files?.[0];
          e.currentTarget.value = "";
          if (file) props.onFile(file);
        }}
      />
    </>
  );
}
