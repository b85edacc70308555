const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

export function unescapeXml(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|apos);/g, (_m, name: string) => {
    const found = Object.entries(ENTITIES).find(([, entity]) => entity === `&${name};`);
    return found ? found[0] : '';
  });
}

/** `<Root><A>a</A>…</Root>` from ordered element texts; values are escaped. */
export function xmlDocument(root: string, fields: Array<[string, string]>): string {
  const body = fields.map(([name, value]) => `<${name}>${escapeXml(value)}</${name}>`).join('');
  return `<?xml version="1.0" encoding="UTF-8"?>\n<${root}>${body}</${root}>`;
}

export interface CompletedPart {
  partNumber: number;
  etag: string;
}

/** Reads the part list of a CompleteMultipartUpload body; null when it is not one. */
export function parseCompleteBody(xml: string): CompletedPart[] | null {
  if (!/<CompleteMultipartUpload[\s>]/.test(xml)) return null;
  const parts: CompletedPart[] = [];
  for (const match of xml.matchAll(/<Part>([\s\S]*?)<\/Part>/g)) {
    const num = /<PartNumber>\s*(\d+)\s*<\/PartNumber>/.exec(match[1]);
    const etag = /<ETag>([\s\S]*?)<\/ETag>/.exec(match[1]);
    if (!num || !etag) return null;
    parts.push({ partNumber: Number(num[1]), etag: unescapeXml(etag[1]).trim().replace(/"/g, '') });
  }
  return parts;
}
