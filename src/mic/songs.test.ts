/*
 * Checks the melody parser, the section timing and the song table against one another. The first
 * group feeds parseMelody single tokens and small strings and times a section at a round tempo.
 * The second pins the table's ids and titles, then runs the same bounds and notation checks on
 * each song, so a new or edited song is tested without further code.
 */
import { describe, expect, it } from "vitest";
import { MIC_SONGS, parseMelody, sectionLength } from ".";

describe("melody notation", () => {
  // A beat count that is zero, negative, empty or not a number reads as 1. An unknown note name,
  // including a lower-case one, sounds as 0 Hz but keeps its beats, so "H4:3" still fills three.
  it.each([
    ["A4", 440, 1],
    ["C4", 261.63, 1],
    ["R:2", 0, 2],
    ["C#4:0.5", 277.18, 0.5],
    ["Bb3:3", 233.08, 3],
    ["C5", 523.25, 1],
    ["E2", 82.41, 1],
    ["G4:0", 392, 1],
    ["G4:-2", 392, 1],
    ["G4:x", 392, 1],
    ["G4:", 392, 1],
    ["H4:3", 0, 3],
    ["c4:2", 0, 2],
    ["A#", 0, 1],
  ])("reads %s as %d Hz for %d beats", (token, hz, beats) => {
    const [tone] = parseMelody(token);
    expect(tone.hz).toBeCloseTo(hz, 2);
    expect(tone.beats).toBe(beats);
  });

  it("splits on any white space and skips empty tokens", () => {
    expect(parseMelody("  C4\tD4:2\n\nR ").map((t) => t.beats)).toEqual([1, 2, 1]);
  });

  it("times a section by its beats and the tempo", () => {
    // At a tempo of 120 one beat lasts exactly 500 ms, which allows an exact comparison.
    const song = { ...MIC_SONGS[0], bpm: 120 };
    const beats = song.second.lines.reduce((sum, line) => sum + line.beats, 0);
    expect(sectionLength(song, "second")).toBe(beats * 500);
    expect(sectionLength(undefined, "first")).toBe(0);
  });
});

describe("the song table", () => {
  it("has the twelve songs in their order", () => {
    expect(MIC_SONGS.map((s) => [s.id, s.title])).toEqual([
      ["twinkle", "Twinkle, Twinkle, Little Star"],
      ["birthday", "Happy Birthday"],
      ["rowboat", "Row, Row, Row Your Boat"],
      ["lamb", "Mary Had a Little Lamb"],
      ["jingle", "Jingle Bells"],
      ["london", "London Bridge"],
      ["macdonald", "Old MacDonald Had a Farm"],
      ["sleeping", "Are You Sleeping?"],
      ["saints", "When the Saints Go Marching In"],
      ["auld", "Auld Lang Syne"],
      ["yankee", "Yankee Doodle"],
      ["mountain", "She'll Be Coming Round the Mountain"],
    ]);
  });

  describe.each(MIC_SONGS.map((song) => [song.id, song] as const))("%s", (_id, song) => {
    it("keeps its tempo and sections within the game's bounds", () => {
      expect(song.pack).toBe("classics");
      expect(song.bpm).toBeGreaterThanOrEqual(84);
      expect(song.bpm).toBeLessThanOrEqual(120);
      for (const part of ["first", "second"] as const) {
        const beats = parseMelody(song[part].notes).reduce((sum, tone) => sum + tone.beats, 0);
        expect(beats).toBeGreaterThanOrEqual(12);
        expect(beats).toBeLessThanOrEqual(33);
        expect(song[part].lines.length).toBeGreaterThanOrEqual(1);
        expect(song[part].lines.length).toBeLessThanOrEqual(2);
        // The lines' beats set the timing and the notes make the tune, so both sums must agree.
        // Beats in quarters add up exactly in floating point, so toBe works.
        expect(song[part].lines.reduce((sum, line) => sum + line.beats, 0)).toBe(beats);
        expect(sectionLength(song, part)).toBeGreaterThanOrEqual(6000);
        expect(sectionLength(song, part)).toBeLessThanOrEqual(16500);
      }
    });

    it("writes every note readably, within a singable range", () => {
      for (const token of `${song.first.notes} ${song.second.notes}`.split(/\s+/)) {
        // Stricter than the parser, which would quietly accept "G4:x" as one beat.
        expect(token).toMatch(/^(R|[A-G][#b]?\d)(:\d+(\.\d+)?)?$/);
        const [tone] = parseMelody(token);
        // Rests are 0 Hz, so the lower bound applies to notes alone.
        if (!token.startsWith("R")) expect(tone.hz).toBeGreaterThan(150);
        expect(tone.hz).toBeLessThan(600);
      }
    });
  });
});
