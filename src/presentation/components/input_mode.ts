/** The chat input bar's modes, as one value changed only by `reduceInputMode`. */
export interface InputMode {
  /** The middle of the bar: the text field or the hold-to-talk area. */
  readonly input: 'text' | 'voice';
  /** The panel asked for below the bar. It shows only while no keyboard covers the area. */
  readonly panel: 'none' | 'emoji' | 'media';
  /** The soft keyboard's bottom inset is above 0. */
  readonly keyboardVisible: boolean;
  /** The keyboard's height when last seen; the panel area takes it, so swapping the two does not move the list. */
  readonly keyboardHeight: number;
  /** Until this time (ms) the panel area is sliding, and the panel buttons ignore taps. */
  readonly areaMovingUntil: number;
}

export type InputEvent =
  /** Opens the emoji panel, or closes it when it is the one open. */
  | { readonly type: 'emojiButton' }
  /** The same for the media panel. */
  | { readonly type: 'mediaButton' }
  | { readonly type: 'microphoneButton' }
  | { readonly type: 'keyboardButton' }
  /** The text field got the focus (a tap on it, or focus given back after a panel closed). */
  | { readonly type: 'fieldFocused' }
  | { readonly type: 'keyboardInset'; readonly inset: number }
  /** A tap on the field, a send, a recording that starts: the media panel goes, an emoji panel stays. */
  | { readonly type: 'closeMediaPanel' }
  /** The leave button, a tap on the conversation, the bar going away. */
  | { readonly type: 'closePanels' };

/** The panel area's slide, in both directions; the view's CSS transition takes the same time. */
export const PANEL_SLIDE_MS = 200;
export const DEFAULT_KEYBOARD_HEIGHT = 325;

export const initialInputMode: InputMode = {
  input: 'text',
  panel: 'none',
  keyboardVisible: false,
  keyboardHeight: DEFAULT_KEYBOARD_HEIGHT,
  areaMovingUntil: 0,
};

/** The panel area is open: a panel is asked for and no keyboard takes its place. */
export function isPanelAreaOpen(mode: InputMode): boolean {
  return mode.panel !== 'none' && !mode.keyboardVisible;
}

function withPanel(mode: InputMode, panel: InputMode['panel']): InputMode {
  return mode.panel === panel ? mode : { ...mode, panel };
}

function next(mode: InputMode, event: InputEvent, now: number): InputMode {
  switch (event.type) {
    case 'emojiButton':
    case 'mediaButton': {
      if (now < mode.areaMovingUntil) return mode;
      const panel = event.type === 'emojiButton' ? 'emoji' : 'media';
      // Opening one panel closes the other; the area stays open between them.
      return withPanel(mode, mode.panel === panel ? 'none' : panel);
    }
    case 'microphoneButton':
      return mode.input === 'voice' && mode.panel === 'none'
        ? mode
        : { ...mode, input: 'voice', panel: 'none' };
    case 'keyboardButton':
      return mode.input === 'text' ? mode : { ...mode, input: 'text' };
    case 'fieldFocused':
    case 'closePanels':
      return withPanel(mode, 'none');
    case 'closeMediaPanel':
      return mode.panel === 'media' ? withPanel(mode, 'none') : mode;
    case 'keyboardInset':
      // While any keyboard shows, no panel stays asked for.
      if (event.inset > 0) {
        if (mode.keyboardVisible && mode.keyboardHeight === event.inset && mode.panel === 'none') return mode;
        return { ...mode, keyboardVisible: true, keyboardHeight: event.inset, panel: 'none' };
      }
      return mode.keyboardVisible ? { ...mode, keyboardVisible: false } : mode;
  }
}

/**
 * The mode after `event` at time `now` (ms). The same object comes back when nothing changes. Whenever
 * the panel area opens or closes, it is sliding for the next PANEL_SLIDE_MS.
 */
export function reduceInputMode(mode: InputMode, event: InputEvent, now: number): InputMode {
  const result = next(mode, event, now);
  if (result === mode || isPanelAreaOpen(result) === isPanelAreaOpen(mode)) return result;
  return { ...result, areaMovingUntil: now + PANEL_SLIDE_MS };
}
