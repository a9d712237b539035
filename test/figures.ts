/**
 * Figures a reliability suite measures (memory, times, case counts). `npm test` prints only the
 * fuzz suites' seeds; run with TEST_FIGURES=1 to see these too.
 */
export function printFigure(text: string): void {
  if (process.env.TEST_FIGURES === '1') console.log(text);
}
