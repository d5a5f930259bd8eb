/*
 * Supplies the short title and explanation shown for each puzzle mechanic, looked up by mechanic
 * id. A family works out which ids a puzzle uses, as the memory module's mechanics function does,
 * and those ids index this record. The bodies state rules in words, such as results staying
 * between 0 and 999, so a change to such a rule also needs its text changed here.
 */
import type { MechanicId } from "./families";

// The intro texts load with the run screen, not with the first screen.
export interface MechanicIntro {
  title: string;
  /**
   * Holds typed characters such as ×, ÷ and curly quotes directly, with no markup around them.
   */
  body: string;
}

/**
 * The Record type demands an entry for each MechanicId and rejects unknown ids, so a new mechanic
 * without a text fails type checking. Readonly guards the entries only, at compile time; the title
 * and body inside an entry are still assignable. As an example of a lookup, a memory trail 5, 10,
 * 5 with revisits allowed yields "memory.revisit", while 5, 10, 3 yields no id even when revisits
 * are allowed.
 */
export const MECHANIC_INTROS: Readonly<Record<MechanicId, MechanicIntro>> = {
  "memory.reverse": {
    title: "Reverse trail",
    body: "This time, tap the tiles in the opposite order: last tile first. The banner always says which direction to use.",
  },
  "memory.revisit": {
    title: "Returning tiles",
    body: "A trail can now come back to a tile it lit earlier. Tap it again whenever it appears in the order.",
  },
  "rule.switch": {
    title: "The rule switches",
    body: "Each round may test a different attribute: shape, colour or number. Read the rule banner at the start of every round.",
  },
  "rule.not": { title: "NOT rules", body: "“NOT cyan” means select everything except the cyan items." },
  "rule.and": {
    title: "AND rules",
    body: "“Square AND odd” means an item must pass both tests. Items passing only one don’t count.",
  },
  "rule.or": {
    title: "OR rules",
    body: "“Circle OR even” means an item passing either test counts, and items passing both count too.",
  },
  "forge.multiply": {
    title: "Multiplication",
    body: "The × operation is now available. Results must stay between 0 and 999.",
  },
  "forge.divide": {
    title: "Division",
    body: "The ÷ operation is now available. Division must be exact: no remainders.",
  },
  "forge.useAll": {
    title: "Use every number",
    body: "In this forge, every number must be used exactly once. Finish with a single tile equal to the target.",
  },
  "pattern.shape": {
    title: "Shape cycles",
    body: "Shapes can change along a fixed cycle. The cycle is always shown beneath the frames, so you never have to guess the order.",
  },
  "pattern.combined": {
    title: "Two changes at once",
    body: "Two attributes now change together. Each one still repeats its own constant change every step.",
  },
  "pattern.hiddenDims": {
    title: "Spot the change yourself",
    body: "The lab no longer names which attributes change. The rule family is the same: every step repeats the same change.",
  },
  "pattern.middle": {
    title: "Missing middle",
    body: "The hidden frame can now sit in the middle. Work out the step from neighbouring frames, then fill the gap.",
  },
  "route.arrows": {
    title: "Arrow tiles",
    body: "You can step onto an arrow tile from any side, but you can only leave it in the direction it points.",
  },
  "route.ordered": {
    title: "Numbered checkpoints",
    body: "Checkpoints must be collected in number order. Later ones stay locked (you can’t step on them) until it’s their turn.",
  },
  "route.maxMoves": {
    title: "Move limit",
    body: "The route must fit within the move limit shown above the board. Undo is always free.",
  },
  "route.noRevisit": {
    title: "Crumbling tiles",
    body: "Each tile can be entered only once. Plan so you don’t cut yourself off: undo is always free.",
  },
  "weave.walls": {
    title: "Walls",
    body: "Thick edges are walls. Your line can run alongside a wall but can never cross it.",
  },
  "balance.links": {
    title: "Link clues",
    body: "An = between two cells means they hold the same symbol. A × means they are different.",
  },
};
