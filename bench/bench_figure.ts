/** One measured figure, with the baseline measured beside it in the same run. */
export interface BenchFigure {
  name: string;
  value: number;
  unit: string;
  /** What the value is compared with. */
  baseline: string;
  /** value / baseline value, in the figure's own unit (above 1: more of that unit). */
  ratio: number;
}
