/** Collapsed by default; shown on journey and daily results and on the Me screen. */
export function HowStarsCard() {
  // The browser opens and closes the details element itself, so no state is kept here. The limits
  // are plain text: a change to the scoring must be repeated by hand. Three clean solves give 3 +
  // 3 + 3 = 9 points, so 3 stars.
  return (
    <details class="card how-stars">
      <summary>How stars work</summary>
      <ul>
        <li>
          <strong>3 points:</strong> solved with no slips and no hints.
        </li>
        <li>
          <strong>2 points:</strong> solved with up to 2 slips or 1 hint.
        </li>
        <li>
          <strong>1 point:</strong> any other solve, including guided or swapped puzzles.
        </li>
        <li>
          A level's three puzzles add up: <strong>8 or 9 points is 3 stars</strong>
          {", "}
          <strong>5 to 7 is 2 stars</strong>
          {", "}
          <strong>1 to 4 is 1 star</strong>.
        </li>
        <li>Time never affects stars, and the next level always opens.</li>
      </ul>
    </details>
  );
}
