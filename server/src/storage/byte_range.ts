export interface ByteRange {
  start: number;
  end: number;
}

/**
 * The single byte range of a Range header for an object of `size` bytes: null for no (or an
 * ignorable multi-range) request, 'unsatisfiable' when it lies outside the object.
 */
export function parseByteRange(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  if (match[2] !== '' && Number(match[2]) < start) return null;
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** The stretch of one piece that an inclusive byte range of the whole covers. */
export interface PieceSpan {
  index: number;
  start: number;
  end: number;
}

/**
 * Maps the inclusive range start..end of an object laid out as consecutive pieces of the given
 * sizes onto those pieces, in order, skipping empty ones.
 */
export function spansOfRange(sizes: readonly number[], start: number, end: number): PieceSpan[] {
  const spans: PieceSpan[] = [];
  let offset = 0;
  for (let index = 0; index < sizes.length && offset <= end; index++) {
    const size = sizes[index];
    const from = Math.max(start, offset);
    const to = Math.min(end, offset + size - 1);
    if (from <= to) spans.push({ index, start: from - offset, end: to - offset });
    offset += size;
  }
  return spans;
}
