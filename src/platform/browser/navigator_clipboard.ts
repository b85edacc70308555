import type { Clipboard } from '../platform';

/**
 * The web clipboard, which the Android WebView offers as well. Pages served over plain HTTP from
 * another machine have no `navigator.clipboard`; they copy through a hidden text field instead.
 */
export class NavigatorClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.appendChild(field);
    try {
      field.select();
      if (!document.execCommand('copy')) throw new Error('copy refused');
    } finally {
      field.remove();
    }
  }
}
