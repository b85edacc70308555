/** A message's content names a local file when it begins with "/" or "file://"; anything else is a URL. */
export function isLocalPath(content: string): boolean {
  return content.startsWith('/') || content.startsWith('file://');
}
