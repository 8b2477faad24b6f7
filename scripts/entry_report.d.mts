/** The lines naming what `modules` ({name: bytes}) gained over `recorded`, or the largest of them. */
export function overBudgetReport(
  modules: Record<string, number>,
  recorded: Record<string, number>,
  limit?: number,
): string;
