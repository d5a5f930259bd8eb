/*
 * Renders two solo screens from a fresh save and checks the words a player reads. Each test
 * changes just the save fields it is about, then reads the text back from the page.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { freshSave } from "../store";
import { PracticePicker } from "./PracticePicker";
import { ProgressScreen } from "./ProgressScreen";

// The real module is spread in first, so components keep its other exports and only motionReduced
// is replaced.
vi.mock("../ui/index", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  motionReduced: () => true,
}));

afterEach(cleanup);

describe("practice picker", () => {
  it("calls a family's rating its journey difficulty, not a level", () => {
    const save = freshSave(2);
    save.skills.rule.rating = 4;
    render(<PracticePicker save={save} onStart={vi.fn()} />);
    fireEvent.click(screen.getByRole("radio", { name: /Rule Switch/ }));
    const line = screen.getByText(/^of 10\./).textContent;
    expect(line).toBe("of 10. Your journey difficulty is 4.");
  });
});

describe("progress numbers", () => {
  it.each([
    [2, { 1: 1 }, "1 star earned", "1 level done"],
    [3, { 1: 3, 2: 2 }, "5 stars earned", "2 levels done"],
  ])("at level %i with %o reads %j and %j", (level, levelStars, stars, levels) => {
    const save = freshSave(2);
    save.level = level;
    save.levelStars = levelStars;
    render(<ProgressScreen save={save} />);
    // Relies on the stars coming first and the levels second; later paragraphs are cut off and may
    // change freely.
    const numbers = [...document.querySelectorAll(".numbers p")].map((p) => p.textContent);
    expect(numbers.slice(0, 2)).toEqual([stars, levels]);
  });
});
