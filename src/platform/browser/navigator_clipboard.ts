import type { Clipboard } from '../platform';

/**
 * The web clipboard. Where it is missing (a page served over plain HTTP from another machine) or refuses
 * (no clipboard permission, as in some WebViews and headless browsers), the text is copied through a
 * hidden text field, which works while the tap still counts as the user's gesture.
 */
export class NavigatorClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Refused: the hidden field below.
      }
    }
    copyThroughHiddenField(text);
  }
}

function copyThroughHiddenField(text: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.setAttribute('aria-hidden', 'true');
  field.style.position = 'fixed';
  field.style.top = '0';
  field.style.opacity = '0';
  document.body.appendChild(field);
  // The field would otherwise take the focus from the one the user left (the chat's input).
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  try {
    field.select();
    field.setSelectionRange(0, text.length);
    if (!document.execCommand('copy')) throw new Error('copy refused');
  } finally {
    field.remove();
    focused?.focus({ preventScroll: true });
  }
}
