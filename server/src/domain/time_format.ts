const pad = (n: number, width = 2) => String(n).padStart(width, '0');

// The last second formatted: the messages of one second share their text.
let lastSecond = NaN;
let lastText = '';

/** "yyyy-MM-dd HH:mm:ss" in the service's local time, as the client's history expects. */
export function formatLocalTime(ms: number): string {
  const second = Math.floor(ms / 1000);
  if (second !== lastSecond) {
    const d = new Date(ms);
    lastText =
      `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
      `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
    lastSecond = second;
  }
  return lastText;
}
