// The twelve Mic Grab songs. Every tune and text is traditional and out of copyright; each is written out
// here from the common tradition, in C (or a nearby key) so that the sung half sits in an easy range.
// Beats are quarter notes; compound-time tunes use halves and quarters of a beat for their lilt.
import { melodyBeats } from "./melody";

export interface MicLyricLine {
  text: string;
  beats: number;
}

export interface MicSection {
  notes: string;
  lines: readonly MicLyricLine[];
}

export const MIC_SONG_IDS = [
  "twinkle",
  "birthday",
  "rowboat",
  "lamb",
  "jingle",
  "london",
  "macdonald",
  "sleeping",
  "saints",
  "auld",
  "yankee",
  "mountain",
] as const;
export type MicSongId = (typeof MIC_SONG_IDS)[number];

export const MIC_PACKS = { classics: "Classics" } as const;
export type MicPack = keyof typeof MIC_PACKS;

export interface MicSong {
  id: MicSongId;
  title: string;
  pack: MicPack;
  bpm: number;
  first: MicSection;
  second: MicSection;
}

function line(text: string, notes: string): { text: string; notes: string } {
  return { text, notes };
}

/** A section from its lines, each with its own notes, so a line's beats always match its melody. */
function section(...parts: { text: string; notes: string }[]): MicSection {
  return {
    notes: parts.map((part) => part.notes).join(" "),
    lines: parts.map((part) => ({ text: part.text, beats: melodyBeats(part.notes) })),
  };
}

function song(id: MicSongId, title: string, bpm: number, first: MicSection, second: MicSection): MicSong {
  return { id, title, pack: "classics", bpm, first, second };
}

export const MIC_SONGS: readonly MicSong[] = [
  // French tune "Ah! vous dirai-je, maman" (printed 1761); words from Jane Taylor's "The Star" (1806).
  song(
    "twinkle",
    "Twinkle, Twinkle, Little Star",
    100,
    section(
      line(
        "Twinkle, twinkle, little star, how I wonder what you are!",
        "C4 C4 G4 G4 A4 A4 G4:2 F4 F4 E4 E4 D4 D4 C4:2",
      ),
      line("Up above the world so high,", "G4 G4 F4 F4 E4 E4 D4:2"),
    ),
    section(
      line("Like a diamond in the sky.", "G4 G4 F4 F4 E4 E4 D4:2"),
      line(
        "Twinkle, twinkle, little star, how I wonder what you are!",
        "C4 C4 G4 G4 A4 A4 G4:2 F4 F4 E4 E4 D4 D4 C4:2",
      ),
    ),
  ),
  // Tune of the Hill sisters' "Good Morning to All" (1893); the birthday words, in print by 1912, were
  // found to hold no valid copyright in 2015 and have been in the public domain since.
  song(
    "birthday",
    "Happy Birthday",
    100,
    section(
      line("Happy birthday to you,", "C4:0.75 C4:0.25 D4 C4 F4 E4:2"),
      line("happy birthday to you,", "C4:0.75 C4:0.25 D4 C4 G4 F4:2"),
    ),
    section(
      line("happy birthday, dear friend,", "C4:0.75 C4:0.25 C5 A4 F4 E4 D4:2"),
      line("happy birthday to you!", "Bb4:0.75 Bb4:0.25 A4 F4 G4 F4:3"),
    ),
  ),
  // American round, words printed 1852, tune as printed by Eliphalet Oram Lyte (1881).
  song(
    "rowboat",
    "Row, Row, Row Your Boat",
    112,
    section(
      line(
        "Row, row, row your boat, gently down the stream.",
        "C4:1.5 C4:1.5 C4 D4:0.5 E4:1.5 E4 D4:0.5 E4 F4:0.5 G4:3",
      ),
    ),
    section(
      line(
        "Merrily, merrily, merrily, merrily, life is but a dream.",
        "C5:0.5 C5:0.5 C5:0.5 G4:0.5 G4:0.5 G4:0.5 E4:0.5 E4:0.5 E4:0.5 C4:0.5 C4:0.5 C4:0.5 G4 F4:0.5 E4 D4:0.5 C4:3",
      ),
    ),
  ),
  // Words by Sarah Josepha Hale (1830); the tune is the American folk tune later set by Lowell Mason.
  song(
    "lamb",
    "Mary Had a Little Lamb",
    112,
    section(line("Mary had a little lamb, little lamb, little lamb,", "E4 D4 C4 D4 E4 E4 E4:2 D4 D4 D4:2 E4 G4 G4:2")),
    section(line("Mary had a little lamb, its fleece was white as snow.", "E4 D4 C4 D4 E4 E4 E4 E4 D4 D4 E4 D4 C4:4")),
  ),
  // James Lord Pierpont's "One Horse Open Sleigh" (1857), the chorus.
  song(
    "jingle",
    "Jingle Bells",
    120,
    section(
      line("Jingle bells, jingle bells, jingle all the way!", "E4 E4 E4:2 E4 E4 E4:2 E4 G4 C4:1.5 D4:0.5 E4:4"),
      line(
        "Oh, what fun it is to ride in a one-horse open sleigh, hey!",
        "F4 F4 F4:1.5 F4:0.5 F4 E4 E4 E4:0.5 E4:0.5 E4 D4 D4 E4 D4:2 G4:2",
      ),
    ),
    section(
      line("Jingle bells, jingle bells, jingle all the way!", "E4 E4 E4:2 E4 E4 E4:2 E4 G4 C4:1.5 D4:0.5 E4:4"),
      line(
        "Oh, what fun it is to ride in a one-horse open sleigh!",
        "F4 F4 F4:1.5 F4:0.5 F4 E4 E4 E4:0.5 E4:0.5 G4 G4 F4 D4 C4:4",
      ),
    ),
  ),
  // English singing game, known since the 17th century; tune as in 18th-century printings.
  song(
    "london",
    "London Bridge",
    112,
    section(
      line(
        "London Bridge is falling down, falling down, falling down,",
        "G4:1.5 A4:0.5 G4 F4 E4 F4 G4:2 D4 E4 F4:2 E4 F4 G4:2",
      ),
    ),
    section(line("London Bridge is falling down, my fair lady.", "G4:1.5 A4:0.5 G4 F4 E4 F4 G4:2 D4:2 G4:2 E4 C4:3")),
  ),
  // American folk song, older in oral tradition; an early printed form is in "Tommy's Tunes" (1917).
  song(
    "macdonald",
    "Old MacDonald Had a Farm",
    120,
    section(
      line("Old MacDonald had a farm, E-I-E-I-O,", "C4 C4 C4 G3 A3 A3 G3:2 E4 E4 D4 D4 C4:3"),
      line("and on his farm he had a cow, E-I-E-I-O.", "G3 C4 C4 C4 G3 A3 A3 G3:2 E4 E4 D4 D4 C4:4"),
    ),
    section(
      line(
        "With a moo moo here and a moo moo there, here a moo, there a moo, everywhere a moo moo,",
        "G3:0.5 G3:0.5 C4 C4 C4 G3:0.5 G3:0.5 C4 C4 C4 C4:0.5 C4:0.5 C4 C4:0.5 C4:0.5 C4 C4:0.5 C4:0.5 C4:0.5 C4:0.5 C4 C4",
      ),
      line("Old MacDonald had a farm, E-I-E-I-O!", "C4 C4 C4 G3 A3 A3 G3:2 E4 E4 D4 D4 C4:4"),
    ),
  ),
  // French round "Frère Jacques" (18th century), with its traditional English words.
  song(
    "sleeping",
    "Are You Sleeping?",
    100,
    section(
      line("Are you sleeping, are you sleeping,", "C4 D4 E4 C4 C4 D4 E4 C4"),
      line("Brother John, Brother John?", "E4 F4 G4:2 E4 F4 G4:2"),
    ),
    section(
      line(
        "Morning bells are ringing, morning bells are ringing,",
        "G4:0.5 A4:0.5 G4:0.5 F4:0.5 E4 C4 G4:0.5 A4:0.5 G4:0.5 F4:0.5 E4 C4",
      ),
      line("ding, dang, dong, ding, dang, dong.", "C4 G3 C4:2 C4 G3 C4:2"),
    ),
  ),
  // African-American spiritual, sung long before its first recordings in the 1920s.
  song(
    "saints",
    "When the Saints Go Marching In",
    120,
    section(
      line("Oh, when the saints go marching in,", "R C4 E4 F4 G4:4 R C4 E4 F4 G4:4"),
      line("oh, when the saints go marching in,", "R C4 E4 F4 G4:2 E4:2 C4:2 E4:2 D4:4"),
    ),
    section(
      line("Oh Lord, I want to be in that number,", "R E4 E4 D4 C4:3 C4 E4:2 G4 G4 F4:3 F4"),
      line("when the saints go marching in!", "R:2 E4 F4 G4:2 E4:2 C4:2 D4:2 C4:4"),
    ),
  ),
  // Words by Robert Burns (1788) to the traditional Scottish tune printed with them in 1799.
  song(
    "auld",
    "Auld Lang Syne",
    84,
    section(
      line("Should auld acquaintance be forgot", "G3 C4:1.5 C4:0.5 C4 E4 D4:1.5 C4:0.5 D4"),
      line("and never brought to mind?", "E4 C4:1.5 C4:0.5 E4 G4 A4:3"),
    ),
    section(
      line("Should auld acquaintance be forgot,", "A4 G4:1.5 E4:0.5 E4 C4 D4:1.5 C4:0.5 D4"),
      line("and days of auld lang syne?", "E4 C4:1.5 A3:0.5 A3 G3 C4:3"),
    ),
  ),
  // American song of the 1770s, verse and chorus as sung since the Revolution.
  song(
    "yankee",
    "Yankee Doodle",
    110,
    section(
      line(
        "Yankee Doodle went to town, a-riding on a pony,",
        "C4:0.5 C4:0.5 D4:0.5 E4:0.5 C4:0.5 E4:0.5 D4:0.5 G3:0.5 C4:0.5 C4:0.5 D4:0.5 E4:0.5 C4 B3",
      ),
      line(
        "stuck a feather in his cap and called it macaroni.",
        "C4:0.5 C4:0.5 D4:0.5 E4:0.5 F4:0.5 E4:0.5 D4:0.5 C4:0.5 B3:0.5 G3:0.5 A3:0.5 B3:0.5 C4 C4",
      ),
    ),
    section(
      line(
        "Yankee Doodle, keep it up, Yankee Doodle dandy,",
        "A3:0.75 B3:0.25 A3:0.5 G3:0.5 A3:0.5 B3:0.5 C4 G3:0.75 A3:0.25 G3:0.5 F3:0.5 E3 G3",
      ),
      line(
        "mind the music and the step, and with the girls be handy.",
        "A3:0.75 B3:0.25 A3:0.5 G3:0.5 A3:0.5 B3:0.5 C4:0.5 A3:0.5 G3:0.5 C4:0.5 B3:0.5 D4:0.5 C4 C4",
      ),
    ),
  ),
  // American folk song from the spiritual "When the Chariot Comes"; first printed in 1927.
  song(
    "mountain",
    "She'll Be Coming Round the Mountain",
    112,
    section(
      line(
        "She'll be coming round the mountain when she comes,",
        "G3:0.5 A3:0.5 C4 C4 C4 A3:0.5 G3:0.5 A3:0.5 C4:0.5 E4 E4:3",
      ),
      line(
        "she'll be coming round the mountain when she comes,",
        "E4:0.5 F4:0.5 G4 G4 G4 E4:0.5 C4:0.5 D4:0.5 E4:0.5 F4 G4:3",
      ),
    ),
    section(
      line(
        "She'll be coming round the mountain, she'll be coming round the mountain,",
        "G4:0.5 G4:0.5 A4 A4 A4 F4:0.5 A4:0.5 G4:2 F4:0.5 F4:0.5 G4 G4 G4 E4:0.5 G4:0.5 F4:2",
      ),
      line(
        "she'll be coming round the mountain when she comes.",
        "E4:0.5 E4:0.5 D4 D4 D4 C4:0.5 D4:0.5 E4:0.5 D4:0.5 D4 C4:3",
      ),
    ),
  ),
];

const BY_ID = new Map<string, MicSong>(MIC_SONGS.map((s) => [s.id, s]));

export function micSong(id: string): MicSong | undefined {
  return BY_ID.get(id);
}

export function isMicSongId(id: unknown): id is MicSongId {
  return typeof id === "string" && BY_ID.has(id);
}
