// Reading what the avatar tests draw: pictures decoded by the page's own canvas, measured here.
import type { Page } from "playwright-core";

export interface Picture {
  width: number;
  height: number;
  /** RGBA, four bytes a pixel, row by row. */
  data: Buffer;
}

/** Decodes PNG pictures (screenshots, or data URLs) in the page. */
export async function picturesOf(page: Page, pngs: readonly (Buffer | string)[]): Promise<Picture[]> {
  const urls = pngs.map((png) => (typeof png === "string" ? png : `data:image/png;base64,${png.toString("base64")}`));
  const decoded = await page.evaluate(async (list) => {
    const read = async (url: string) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext("2d")!;
      ctx.drawImage(img, 0, 0);
      const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      let text = "";
      for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return { width: canvas.width, height: canvas.height, data: btoa(text) };
    };
    return Promise.all(list.map(read));
  }, urls);
  return decoded.map((p) => ({ width: p.width, height: p.height, data: Buffer.from(p.data, "base64") }));
}

/** Whether pixel i of a and pixel j of b differ clearly (by the sum of their colour and alpha differences). */
export function differs(a: Buffer, i: number, b: Buffer, j: number): boolean {
  let d = 0;
  for (let c = 0; c < 4; c++) d += Math.abs(a[4 * i + c] - b[4 * j + c]);
  return d > 60;
}

/** A pixel dark enough to be the ink outline. */
export const isInk = (p: Buffer, i: number) => p[4 * i + 3] > 200 && p[4 * i] + p[4 * i + 1] + p[4 * i + 2] < 200;
