import { redact } from '../core/framework/log';
import type { PickedMedia } from '../platform/platform';

/** Size of a picked file as the diagnostic pages show it: KB with two decimals. */
export function sizeInKb(media: PickedMedia): string {
  return `${(media.length / 1024).toFixed(2)} KB`;
}

/** The text form of a failure, with any credential it might carry masked. */
export function errorText(error: unknown): string {
  return redact(String(error));
}

/** Appends a line to a page's log text; credentials never reach the screen. */
export function appendLog(logText: string, line: string): string {
  return `${logText}${redact(line)}\n`;
}
