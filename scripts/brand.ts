// Draws Quibbo's brand images and app icons as SVG and renders them to PNG (and WebP where an image is the
// first thing a new player waits for) with the local Chromium.
// Run with `npx tsx scripts/brand.ts`; the images are committed under public/, so builds never need this.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import type { Page } from "playwright-core";
import { launchBrowser } from "../e2e/harness-core";

/**
 * Found from the script's own folder, so the script works from whatever directory it is started
 * in.
 */
const root = resolve(import.meta.dirname, "..");
const out = (path: string) => resolve(root, "public", path);

/**
 * These colours are shared by the drawings below; INK is the outline colour of nearly every shape.
 */
const INK = "#2A1F5C";
const VIOLET = "#8A5CFF";
const VIOLET_DEEP = "#5B35D6";
const CORAL = "#FF6A3D";
const GOLD = "#FFC23D";

/**
 * The tables in mascot are typed as records over this union, so a new mood doesn't compile until
 * it has a look, a mouth and arms.
 */
type Mood = "happy" | "thinking" | "wow" | "cheeky";

/**
 * Gradient ids are shared by the whole SVG, hence the prefix. The mascot's shapes refer to
 * "m-body", "m-gold" and so on by their full names, so they only get their colours in a picture
 * that also holds defs("m").
 */
function defs(id: string) {
  return `
  <defs>
    <radialGradient id="${id}-body" cx="38%" cy="30%" r="75%">
      <stop offset="0" stop-color="#C9B5FF"/>
      <stop offset="0.45" stop-color="${VIOLET}"/>
      <stop offset="1" stop-color="${VIOLET_DEEP}"/>
    </radialGradient>
    <radialGradient id="${id}-belly" cx="45%" cy="35%" r="70%">
      <stop offset="0" stop-color="#FFFFFF"/>
      <stop offset="1" stop-color="#E2D6FF"/>
    </radialGradient>
    <radialGradient id="${id}-gold" cx="35%" cy="30%" r="70%">
      <stop offset="0" stop-color="#FFF1B8"/>
      <stop offset="0.5" stop-color="${GOLD}"/>
      <stop offset="1" stop-color="#E0912A"/>
    </radialGradient>
    <linearGradient id="${id}-coral" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FF9A6B"/>
      <stop offset="1" stop-color="${CORAL}"/>
    </linearGradient>
  </defs>`;
}

/**
 * The look is the pupil's offset from the eye's centre, with y growing downwards. A winking eye
 * has no pupil and ignores it.
 */
function eye(cx: number, cy: number, look: [number, number], wink = false) {
  if (wink) {
    // With cy at 100 the ends lie at y 102 and the control point at 91, so the line arches upwards
    // to about 96.5, like a lid closed in a smile.
    return `<path d="M${cx - 11} ${cy + 2} Q${cx} ${cy - 9} ${cx + 11} ${cy + 2}" fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>`;
  }
  const [dx, dy] = look;
  // For the thinking look [4, -5], an eye at (80, 100) gets its pupil at (84, 95) and the glint at
  // (86.5, 92.5). Nothing clips the pupil, so a much larger offset would push it over the outline.
  return `
    <ellipse cx="${cx}" cy="${cy}" rx="12" ry="14" fill="#fff" stroke="${INK}" stroke-width="3.5"/>
    <circle cx="${cx + dx}" cy="${cy + dy}" r="6.5" fill="${INK}"/>
    <circle cx="${cx + dx + 2.5}" cy="${cy + dy - 2.5}" r="2.3" fill="#fff"/>`;
}

/**
 * The arm is drawn pointing up from its shoulder at (x, y), and then turned; positive angles go
 * clockwise. So 35 raises it to the right, and -150 lets it hang down to the left. Its fill needs
 * defs("m") in the same picture.
 */
function arm(x: number, y: number, angle: number) {
  return `<g transform="translate(${x} ${y}) rotate(${angle})">
    <rect x="-8" y="-30" width="16" height="34" rx="8" fill="url(#m-body)" stroke="${INK}" stroke-width="4"/>
    <circle cx="0" cy="-30" r="10" fill="url(#m-body)" stroke="${INK}" stroke-width="4"/>
  </g>`;
}

function sparkle(x: number, y: number, size: number, colour = GOLD) {
  const s = size;
  // Four tips lie at distance s from the centre, joined by curves whose control points sit at 0.18
  // s on each axis. That pulls the sides inwards: at 0.5 they would be straight and the sparkle a
  // plain diamond.
  return `<path d="M${x} ${y - s} Q${x + s * 0.18} ${y - s * 0.18} ${x + s} ${y} Q${x + s * 0.18} ${y + s * 0.18} ${x} ${y + s} Q${x - s * 0.18} ${y + s * 0.18} ${x - s} ${y} Q${x - s * 0.18} ${y - s * 0.18} ${x} ${y - s}Z" fill="${colour}" stroke="${INK}" stroke-width="2.5" stroke-linejoin="round"/>`;
}

function note(x: number, y: number) {
  // The origin is the middle of the note's head, and the stem rises from there. The stem sets its
  // own fill and width, because it would otherwise take the group's fill and close into a solid
  // shape.
  return `<g transform="translate(${x} ${y})" fill="${VIOLET}" stroke="${INK}" stroke-width="2.5">
    <ellipse cx="0" cy="0" rx="7" ry="5.5" transform="rotate(-20)"/>
    <path d="M6 -2 V-26 Q14 -22 16 -14" fill="none" stroke-linecap="round" stroke-width="3.5"/>
  </g>`;
}

/** The mascot: a round violet friend with a golden antenna, drawn in a 200 × 200 box. */
function mascot(mood: Mood): string {
  const look: Record<Mood, [number, number]> = {
    happy: [1, 1],
    thinking: [4, -5],
    wow: [0, 0],
    cheeky: [2, 1],
  };
  // Since y grows downwards, a control point below the ends makes a smile: the happy mouth runs
  // from y 128 towards 146 and reaches 137 at its lowest.
  const mouth: Record<Mood, string> = {
    happy: `<path d="M86 128 Q100 146 114 128 Z" fill="${CORAL}" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>`,
    thinking: `<path d="M92 134 Q102 128 112 133" fill="none" stroke="${INK}" stroke-width="4.5" stroke-linecap="round"/>`,
    wow: `<ellipse cx="100" cy="134" rx="10" ry="12" fill="#7A1E2E" stroke="${INK}" stroke-width="4"/><ellipse cx="100" cy="140" rx="6" ry="4" fill="${CORAL}"/>`,
    cheeky: `<path d="M84 126 Q100 150 118 124 Z" fill="#7A1E2E" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/><path d="M93 136 Q101 142 108 135" fill="${CORAL}"/>`,
  };
  // Each entry also holds the mood's extras, such as motion lines, thought bubbles, sparkles or
  // notes. Within an entry later shapes cover earlier ones, so the cheeky mood's right arm lies
  // over the thing it holds.
  const arms: Record<Mood, string> = {
    happy: `${arm(50, 132, -150)}${arm(152, 108, 35)}
      <path d="M170 62 q8 6 6 16 M180 54 q12 10 9 26" fill="none" stroke="${INK}" stroke-width="3.5" stroke-linecap="round"/>`,
    thinking: `${arm(50, 132, -150)}${arm(122, 150, 40)}
      <circle cx="156" cy="50" r="5" fill="#fff" stroke="${INK}" stroke-width="3"/>
      <circle cx="170" cy="32" r="8" fill="#fff" stroke="${INK}" stroke-width="3"/>`,
    wow: `${arm(48, 110, -35)}${arm(152, 110, 35)}
      ${sparkle(28, 48, 12)}${sparkle(176, 40, 10)}${sparkle(166, 76, 6, "#FFFFFF")}`,
    cheeky: `${arm(50, 132, -150)}
      <g transform="translate(136 120) rotate(28)">
        <rect x="-7" y="0" width="14" height="38" rx="6" fill="url(#m-coral)" stroke="${INK}" stroke-width="4"/>
        <circle cx="0" cy="-6" r="14" fill="#6E6891" stroke="${INK}" stroke-width="4"/>
        <path d="M-9 -10 h18 M-10 -3 h20" stroke="#CFC6EA" stroke-width="2.5"/>
      </g>
      ${arm(146, 150, 60)}
      ${note(168, 60)}${note(30, 70)}`,
  };
  // SVG paints in the order written, so the order here is the layering. The antenna and feet come
  // before the body, which hides where they join: the antenna starts at y 44, just under the
  // body's top at 42. Face and arms come last. The result is a fragment without an svg tag, so
  // callers can scale it inside a group.
  return `${defs("m")}
  <ellipse cx="100" cy="188" rx="56" ry="8" fill="${INK}" opacity="0.16"/>
  <path d="M100 44 Q96 22 110 12" fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>
  <circle cx="111" cy="12" r="10" fill="url(#m-gold)" stroke="${INK}" stroke-width="4"/>
  <ellipse cx="76" cy="180" rx="16" ry="9" fill="url(#m-body)" stroke="${INK}" stroke-width="4"/>
  <ellipse cx="124" cy="180" rx="16" ry="9" fill="url(#m-body)" stroke="${INK}" stroke-width="4"/>
  <path d="M100 42 C150 42 170 82 170 118 C170 158 140 180 100 180 C60 180 30 158 30 118 C30 82 50 42 100 42 Z"
    fill="url(#m-body)" stroke="${INK}" stroke-width="5"/>
  <ellipse cx="100" cy="142" rx="40" ry="30" fill="url(#m-belly)" opacity="0.9"/>
  <ellipse cx="70" cy="70" rx="16" ry="9" fill="#fff" opacity="0.45" transform="rotate(-30 70 70)"/>
  ${eye(80, 100, look[mood])}
  ${eye(120, 100, look[mood], mood === "cheeky")}
  <ellipse cx="66" cy="122" rx="9" ry="5.5" fill="#FF8FB8" opacity="0.75"/>
  <ellipse cx="134" cy="122" rx="9" ry="5.5" fill="#FF8FB8" opacity="0.75"/>
  ${mouth[mood]}
  ${arms[mood]}`;
}

/**
 * Width and height are the output's pixels, the viewBox the units the body is drawn in. Left out,
 * one unit is one pixel; with "0 0 200 200" at 256 pixels everything grows by 1.28. Both should
 * have the same proportions, or the drawing gets empty margins.
 */
function svg(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
}

/** The chunky word mark, extruded downwards so it reads as 3D, under the mascot's head. */
function logo(): string {
  // One copy of the word, moved down by dy from the baseline at 418. All copies share the same
  // position and font, so they line up exactly.
  const word = (fill: string, dy: number, extra = "") =>
    `<text x="256" y="${418 + dy}" text-anchor="middle" font-family="'Baloo 2'" font-weight="800" font-size="150" fill="${fill}" ${extra}>Quibbo</text>`;
  // The twelve copies are painted from back to front: the first at y 430, the last at 419, just
  // behind the face at 418. The lowest has the widest stroke, 22 against 14, which makes a heavier
  // rim at the bottom, and the last is filled with ink to set off the face.
  const depth = Array.from({ length: 12 }, (_, i) =>
    word(
      i < 11 ? VIOLET_DEEP : INK,
      12 - i,
      `stroke="${INK}" stroke-width="${i === 0 ? 22 : 14}" stroke-linejoin="round"`,
    ),
  ).join("");
  // At scale 1.4 the mascot is 280 units wide and starts at 116, so its middle falls on 256, the
  // word's anchor. The word is painted after it and covers what it overlaps. On the face,
  // paint-order puts the stroke under the fill, so the outline doesn't eat into the letters. The
  // faint white outline, shifted up and left, acts as a highlight.
  return `${defs("m")}
  <defs>
    <linearGradient id="word" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0.1" stop-color="#FFE27A"/>
      <stop offset="0.55" stop-color="${GOLD}"/>
      <stop offset="1" stop-color="${CORAL}"/>
    </linearGradient>
  </defs>
  <g transform="translate(116 0) scale(1.4)">${mascot("happy")}</g>
  ${depth}
  ${word("url(#word)", 0, `stroke="${INK}" stroke-width="8" stroke-linejoin="round" paint-order="stroke"`)}
  <text x="256" y="418" text-anchor="middle" font-family="'Baloo 2'" font-weight="800" font-size="150" fill="none" stroke="#fff" stroke-width="3" opacity="0.5" transform="translate(-3 -5)">Quibbo</text>`;
}

/**
 * Both variants share one layout in a 320 × 96 box and differ only in colours and in how strong
 * the shadow is.
 */
function makerBadge(dark: boolean): string {
  const bg = dark ? "#172057" : "#FFFFFF";
  const edge = dark ? "#34418C" : INK;
  const text = dark ? "#F4F6FF" : "#231A4D";
  const soft = dark ? "#B6BFEB" : "#6E6891";
  // The corner radius of 39 is half the height of 78, which makes the ends round. The shadow is
  // the same shape 5 units lower and ends at y 89, within the 96. The mascot at scale 0.36 is 72
  // units wide and ends at x 86, clear of the text at 96.
  return `
  <rect x="6" y="6" width="308" height="78" rx="39" fill="${INK}" opacity="${dark ? 0.5 : 1}" transform="translate(0 5)"/>
  <rect x="6" y="6" width="308" height="78" rx="39" fill="${bg}" stroke="${edge}" stroke-width="4"/>
  <g transform="translate(14 9) scale(0.36)">${mascot("happy")}</g>
  <text x="96" y="40" font-family="Nunito" font-weight="700" font-size="18" fill="${soft}">Made with <tspan fill="${CORAL}">♥</tspan> by</text>
  <text x="96" y="68" font-family="'Baloo 2'" font-weight="800" font-size="26" fill="${text}">the Quibbo team</text>`;
}

function icon(maskable: boolean): string {
  const back = `
  <defs>
    <radialGradient id="bg" cx="50%" cy="30%" r="80%">
      <stop offset="0" stop-color="#FFE9F5"/>
      <stop offset="0.6" stop-color="#F2ECFF"/>
      <stop offset="1" stop-color="#D9CCFF"/>
    </radialGradient>
  </defs>`;
  // A maskable icon is cut to shape by the system, so its background must fill the whole square.
  // The other icon brings its own rounded plate, whose outline reaches from 10 to 502 and so isn't
  // cut off at the edges.
  const plate = maskable
    ? `<rect width="512" height="512" fill="url(#bg)"/>`
    : `<rect x="16" y="16" width="480" height="480" rx="112" fill="url(#bg)" stroke="${INK}" stroke-width="12"/>`;
  // a maskable icon keeps its figure inside the central safe circle (80% of the side)
  const figure = maskable ? `translate(106 96) scale(1.5)` : `translate(66 56) scale(1.9)`;
  // Both transforms centre the mascot sideways, as its middle is at 100: 106 + 1.5 × 100 and 66 +
  // 1.9 × 100 are both 256.
  return `${back}${plate}<g transform="${figure}">${mascot("happy")}</g>`;
}

interface BrandImage {
  /**
   * Relative to public/. The ending picks the format: ".webp" goes through toWebp, and anything
   * else is written as PNG data.
   */
  path: string;
  width: number;
  height: number;
  /**
   * SVG content without the outer svg tag, in viewBox units.
   */
  body: string;
  viewBox?: string;
}

// The welcome logo is the largest thing on a new player's first screen: it ships at the size it is shown
// (230 px, and twice that for sharp screens) as WebP, a fifth of the PNG's weight.
const WEBP_QUALITY = 0.86;

/**
 * The bodies are built while the module loads, so this list has to stay below the colour constants
 * they use. Every small size is drawn anew from the vectors through its viewBox, not shrunk from a
 * larger image.
 */
const IMAGES: BrandImage[] = [
  { path: "brand/quibbo-wave.png", width: 256, height: 256, body: mascot("happy"), viewBox: "0 0 200 200" },
  { path: "brand/quibbo-idle.png", width: 256, height: 256, body: mascot("thinking"), viewBox: "0 0 200 200" },
  { path: "brand/quibbo-cheer.png", width: 256, height: 256, body: mascot("wow"), viewBox: "0 0 200 200" },
  { path: "brand/quibbo-sing.png", width: 256, height: 256, body: mascot("cheeky"), viewBox: "0 0 200 200" },
  { path: "brand/logo3d.png", width: 512, height: 512, body: logo() },
  { path: "brand/logo3d-230.webp", width: 230, height: 230, body: logo(), viewBox: "0 0 512 512" },
  { path: "brand/logo3d-460.webp", width: 460, height: 460, body: logo(), viewBox: "0 0 512 512" },
  { path: "brand/maker-light.png", width: 640, height: 192, body: makerBadge(false), viewBox: "0 0 320 96" },
  { path: "brand/maker-dark.png", width: 640, height: 192, body: makerBadge(true), viewBox: "0 0 320 96" },
  // the tab icon: the page asks for it while the first screen still loads, so it stays small
  { path: "icons/icon-48.png", width: 48, height: 48, body: icon(false), viewBox: "0 0 512 512" },
  { path: "icons/icon-192.png", width: 192, height: 192, body: icon(false), viewBox: "0 0 512 512" },
  { path: "icons/icon-512.png", width: 512, height: 512, body: icon(false), viewBox: "0 0 512 512" },
  { path: "icons/icon-maskable-512.png", width: 512, height: 512, body: icon(true), viewBox: "0 0 512 512" },
];

/**
 * The font is embedded as data because the page is set from a string and has no folder to load
 * files from. A missing package makes the read throw, which happens before the browser starts.
 */
function fontFace(family: string, weight: string, file: string) {
  const data = readFileSync(resolve(root, "node_modules", file)).toString("base64");
  return `@font-face{font-family:"${family}";font-weight:${weight};src:url(data:font/woff2;base64,${data}) format("woff2");}`;
}

/** Chromium's own WebP encoder, through a canvas holding the rendered picture. */
async function toWebp(page: Page, png: Buffer): Promise<Buffer> {
  // The function runs in the page and sees nothing of this module, so the picture and the quality
  // are passed in. Bytes can't cross as they are, so the image travels as a data URL both ways.
  const data = await page.evaluate(
    async ({ source, quality }) => {
      const picture = new Image();
      picture.src = source;
      // Without this wait the picture could be drawn before it is ready, leaving the canvas empty.
      await picture.decode();
      const canvas = document.createElement("canvas");
      // A new canvas is 300 × 150; without the picture's own size the image would be cut off or
      // padded.
      canvas.width = picture.naturalWidth;
      canvas.height = picture.naturalHeight;
      canvas.getContext("2d")?.drawImage(picture, 0, 0);
      return canvas.toDataURL("image/webp", quality);
    },
    { source: `data:image/png;base64,${png.toString("base64")}`, quality: WEBP_QUALITY },
  );
  // toDataURL doesn't fail on a format it can't encode but quietly returns a PNG, which would then
  // be saved under a .webp name.
  if (!data.startsWith("data:image/webp;base64,")) throw new Error("this Chromium cannot encode WebP");
  return Buffer.from(data.slice(data.indexOf(",") + 1), "base64");
}

async function main() {
  const fonts = [
    fontFace("Baloo 2", "800", "@fontsource/baloo-2/files/baloo-2-latin-800-normal.woff2"),
    fontFace("Nunito", "200 1000", "@fontsource-variable/nunito/files/nunito-latin-wght-normal.woff2"),
  ].join("");
  const browser = await launchBrowser();
  // The browser is closed even if an image fails, so no Chromium process stays behind.
  try {
    const page = await browser.newPage();
    for (const image of IMAGES) {
      // One page draws all the images in turn, so it takes on each image's size first; the clip
      // below then covers exactly the viewport.
      await page.setViewportSize({ width: image.width, height: image.height });
      // The margin is removed so that the drawing starts at the corner where the clip does, and
      // display:block stops the SVG being laid out as inline text with a gap beneath.
      await page.setContent(
        `<html><head><style>${fonts}html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg(image.width, image.height, image.body, image.viewBox)}</body></html>`,
      );
      // Even embedded fonts load only once text asks for them. A screenshot taken earlier could
      // show the words in a fallback font.
      await page.evaluate(() => document.fonts.ready);
      const target = out(image.path);
      mkdirSync(dirname(target), { recursive: true });
      // Without omitBackground the browser's white page would fill the transparent parts.
      const png = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: image.width, height: image.height },
      });
      writeFileSync(target, image.path.endsWith(".webp") ? await toWebp(page, png) : png);
      console.log(`wrote public/${image.path}`);
    }
  } finally {
    await browser.close();
  }
}

// Awaited at the top level, so an error ends the script with a failing exit code.
await main();
