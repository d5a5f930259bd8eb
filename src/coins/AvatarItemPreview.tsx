import { useEffect, useState } from "preact/hooks";
import { avatarThumb } from "../avatar/ui";
import type { AvatarLook } from "../store";
import { lookWithItem } from "./looks";

/** The player's own look wearing the item, as a still picture; an empty box until it is drawn. */
export function AvatarItemPreview(props: { look: AvatarLook | undefined; uid: string; item: string }) {
  const { look, framing } = lookWithItem(props.look, props.uid, props.item);
  const key = `${JSON.stringify(look)}|${framing}`;
  const [picture, setPicture] = useState<{ key: string; url: string } | undefined>();
  useEffect(() => {
    let live = true;
    // The drawing waits a moment, so a scrolled-past list does not queue every picture at once.
    const timer = setTimeout(() => {
      avatarThumb(look, framing, 160).then((url) => {
        if (live && url) setPicture({ key, url });
      });
    }, 60);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [key]);
  return (
    <span class="avatar-preview">
      {picture?.key === key && <img src={picture.url} alt="" width={72} height={72} />}
    </span>
  );
}
