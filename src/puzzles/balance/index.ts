export { BalanceBoard } from "./Board";
export {
  BALANCE_LEVELS,
  type BalanceLevel,
  type BalanceLink,
  type BalancePuzzle,
  balanceLevel,
  balanceModule,
} from "./module";
export {
  BALANCE_SOLVER_BUDGET,
  type BalanceSolveResult,
  balanceBreaks,
  checkBalance,
  solveBalance,
} from "./rules";
