/** The text of a failure as shown after a Chinese prefix such as "导出失败：". */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
