/**
 * A Blob that stands for a byte range of a file on disk. Where the runtime can open files by path
 * (Node), a sender streams the range straight from the file instead of through the Blob.
 */
export interface FileRange {
  readonly filePath: string;
  /** First byte. */
  readonly start: number;
  /** One past the last byte. */
  readonly end: number;
}

export function fileRangeOf(blob: Blob): FileRange | null {
  const range = blob as Partial<FileRange>;
  return typeof range.filePath === 'string' &&
    typeof range.start === 'number' &&
    typeof range.end === 'number'
    ? (range as FileRange)
    : null;
}
