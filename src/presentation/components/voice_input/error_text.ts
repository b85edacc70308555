/** The text of a failure as the user reads it after a prefix such as "录音失败: ". */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
