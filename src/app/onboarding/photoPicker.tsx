import { useRef } from "preact/hooks";

/** A real button that opens the picture chooser; the file input itself stays out of the way. */
export function PhotoButton(props: { hasPhoto: boolean; onFile(file: File): void }) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <button type="button" class="btn btn-small" onClick={() => input.current?.click()}>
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
