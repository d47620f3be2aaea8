/**
 * Handles the planner's screens offer the screens above them, besides the shell's typed ones.
 * A popup finds them with `nearest(name, itsRoot)`.
 */

/** Offered by the path root under "my-routes": "Mis rutas" drawn again (after a save). */
export interface MyRoutesHandle {
  pintarMisRutas(): void;
}

/** Offered by the calculator under "calculator-days": the day popup appends its chosen day. */
export interface CalculatorDaysHandle {
  addDay(date: Date): void;
}
