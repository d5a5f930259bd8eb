// Seven column buttons, each with its six cells; discs in the owner's colour, the winning line marked.
import { CONNECT_COLS, CONNECT_ROWS, type ConnectState } from "../rules";

/**
 * An owner number from state.cells picks the colour by position, so owner 0 gets "yellow" and
 * owner 1 gets "red".
 */
export const SIDE_COLOURS = ["yellow", "red"] as const;

export function DropFourBoard(props: {
  state: ConnectState;
  own: number;
  disabled: boolean;
  onMove(col: number): void;
}) {
  const { state } = props;
  const canPlay = !props.disabled && state.winner === null && state.turn === props.own;
  // A Set of cell indexes, so each cell below can ask cheaply whether it is part of the line.
  const line = new Set(state.line);
  return (
    <div class="drop-four" role="group" aria-label="Drop Four board">
      {Array.from({ length: CONNECT_COLS }, (_, col) => {
        // Cells are stored row by row, so index col is the column's cell in row 0, the first one
        // drawn. While it holds -1 the column still has room.
        const open = state.cells[col] === -1;
        return (
          <button
            key={col}
            type="button"
            class="drop-column"
            aria-label={`Drop in column ${col + 1}`}
            disabled={!canPlay || !open}
            onClick={() => props.onMove(col)}
          >
            {Array.from({ length: CONNECT_ROWS }, (_, row) => {
              // With seven columns, row 2 of column 3 is index 2 * 7 + 3 = 17.
              const index = row * CONNECT_COLS + col;
              const owner = state.cells[index]!;
              return (
                <span
                  key={row}
                  class={`drop-cell${owner >= 0 ? ` disc ${SIDE_COLOURS[owner]}` : ""}${line.has(index) ? " win" : ""}`}
                  data-owner={owner}
                />
              );
            })}
          </button>
        );
      })}
    </div>
  );
}
