export { BalanceBoard } from "./Board";
export {
  BALANCE_LEVELS,
  type BalanceLevel,
  type BalanceLink,
  type BalancePuzzle,
  balanceLevel,
  balanceModule,
} from "./module";
export { balanceBreaks, checkBalance } from "./rules";
export { BALANCE_SOLVER_BUDGET, type BalanceSolveResult, solveBalance, solvesUniquely } from "./solver";
