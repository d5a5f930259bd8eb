// Photos travel inside the save and to friends, so they are shrunk to a small JPEG.
import { cleanPhoto } from "../../store";

export const PHOTO_SIDE = 192;
const QUALITIES = [0.82, 0.65, 0.45];

type Picture = { source: CanvasImageSource; width: number; height: number; release(): void };

async function decode(file: Blob): Promise<Picture> {
  if (typeof createImageBitmap === "function") {
    const bitmap = await createImageBitmap(file);
    return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, release: () => undefined };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * The centred square of the picture as a 192 × 192 JPEG data address, or "" when the file is not a picture,
 * there is no 2D canvas, or no quality step makes it small enough. Rejects when the picture cannot be decoded.
 */
export async function shrinkPhoto(file: Blob): Promise<string> {
  if (!file.type.startsWith("image/")) return "";
  const canvas = typeof document === "undefined" ? undefined : document.createElement("canvas");
  const ctx = canvas?.getContext("2d");
  if (!canvas || !ctx) return "";
  const picture = await decode(file);
  try {
    const side = Math.min(picture.width, picture.height);
    if (!(side > 0)) return "";
    canvas.width = PHOTO_SIDE;
    canvas.height = PHOTO_SIDE;
    // JPEG has no transparency: give see-through pictures a white ground instead of black
    ctx.fillStyle = "#ffffff";
    ctx.fillRect(0, 0, PHOTO_SIDE, PHOTO_SIDE);
    const sx = (picture.width - side) / 2;
    const sy = (picture.height - side) / 2;
    ctx.drawImage(picture.source, sx, sy, side, side, 0, 0, PHOTO_SIDE, PHOTO_SIDE);
    for (const quality of QUALITIES) {
      const photo = cleanPhoto(canvas.toDataURL("image/jpeg", quality));
      if (photo) return photo;
    }
    return "";
  } finally {
    picture.release();
  }
}
