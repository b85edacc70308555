/*
 * Checks reduceInputMode as a pure function: a named starting mode, one event and a fixed time go
 * in, and the resulting mode is compared by name. A first table covers the changes and whether
 * each starts a slide, a second the events that change nothing. The last tests chain several
 * events to check the slide lock and the remembered keyboard height.
 */
import { describe, expect, it } from 'vitest';
import {
  initialInputMode,
  isPanelAreaOpen,
  PANEL_SLIDE_MS,
  reduceInputMode,
  type InputEvent,
  type InputMode,
} from './input_mode';

/**
 * Each mode spreads initialInputMode, so none of them starts with a slide under way. The satisfies
 * check keeps the literal keys, from which Name is derived.
 */
const modes = {
  text: initialInputMode,
  keyboard: { ...initialInputMode, keyboardVisible: true, keyboardHeight: 280 },
  emoji: { ...initialInputMode, panel: 'emoji' },
  media: { ...initialInputMode, panel: 'media' },
  voice: { ...initialInputMode, input: 'voice' },
  'emoji behind keyboard': {
    ...initialInputMode,
    panel: 'emoji',
    keyboardVisible: true,
    keyboardHeight: 280,
  },
} satisfies Record<string, InputMode>;
type Name = keyof typeof modes;

/**
 * Voice outranks a panel, and a panel outranks the keyboard. A panel with the keyboard visible
 * gets the suffix, so 'emoji behind keyboard' means the panel is chosen but still waiting.
 */
function nameOf(mode: InputMode): string {
  const base =
    mode.input === 'voice'
      ? 'voice'
      : mode.panel !== 'none'
        ? mode.panel
        : mode.keyboardVisible
          ? 'keyboard'
          : 'text';
  return mode.panel !== 'none' && mode.keyboardVisible ? `${base} behind keyboard` : base;
}

/**
 * Well above 0, so a slide's end at NOW plus PANEL_SLIDE_MS cannot be confused with the 0 that
 * stands for no slide.
 */
const NOW = 10_000;
/**
 * The cast lets any event type through, so keyboardInset, which needs a value, is built by inset
 * instead.
 */
const press = (type: InputEvent['type']) => ({ type }) as InputEvent;
const inset = (value: number): InputEvent => ({ type: 'keyboardInset', inset: value });

describe('reduceInputMode', () => {
  it.each<[Name, InputEvent, string, boolean]>([
    // from, event, to, the panel area starts sliding
    ['text', press('emojiButton'), 'emoji', true],
    ['text', press('mediaButton'), 'media', true],
    ['emoji', press('emojiButton'), 'text', true],
    ['media', press('mediaButton'), 'text', true],
    // One panel takes the other's place: the area stays open.
    ['emoji', press('mediaButton'), 'media', false],
    ['media', press('emojiButton'), 'emoji', false],
    ['emoji', press('fieldFocused'), 'text', true],
    ['media', press('fieldFocused'), 'text', true],
    ['media', press('closeMediaPanel'), 'text', true],
    ['emoji', press('closeMediaPanel'), 'emoji', false],
    ['emoji', press('closePanels'), 'text', true],
    ['media', press('closePanels'), 'text', true],
    ['text', press('microphoneButton'), 'voice', false],
    ['emoji', press('microphoneButton'), 'voice', true],
    ['media', press('microphoneButton'), 'voice', true],
    ['voice', press('keyboardButton'), 'text', false],
    ['text', inset(280), 'keyboard', false],
    ['emoji', inset(280), 'keyboard', true],
    ['media', inset(280), 'keyboard', true],
    ['keyboard', inset(0), 'text', false],
    // A panel asked for while the keyboard still shows waits for it, then comes in.
    ['keyboard', press('emojiButton'), 'emoji behind keyboard', false],
    ['emoji behind keyboard', inset(0), 'emoji', true],
    ['emoji behind keyboard', press('fieldFocused'), 'keyboard', false],
  ])('%s + %o → %s', (from, event, to, slides) => {
    const next = reduceInputMode(modes[from], event, NOW);
    expect(nameOf(next)).toBe(to);
    // A slide is recorded as the time it ends; an event that leaves the area open or shut as it
    // was must leave this at 0.
    expect(next.areaMovingUntil).toBe(slides ? NOW + PANEL_SLIDE_MS : 0);
  });

  it.each<[Name, InputEvent]>([
    ['text', press('keyboardButton')],
    ['text', press('closePanels')],
    ['text', press('closeMediaPanel')],
    ['text', inset(0)],
    ['voice', press('microphoneButton')],
    ['keyboard', inset(280)],
  ])('%s + %o changes nothing and gives the same mode back', (from, event) => {
    // Identity matters, not just equality: the state's dispatch skips its flag updates when it
    // gets the same object back, and a panel button takes that as an ignored tap.
    expect(reduceInputMode(modes[from], event, NOW)).toBe(modes[from]);
  });

  it('ignores the panel buttons while the area slides, and takes them once it has stopped', () => {
    const opening = reduceInputMode(modes.text, press('emojiButton'), NOW);
    for (const type of ['emojiButton', 'mediaButton'] as const) {
      // One millisecond before the end the tap is still refused; at exactly the end, below, it is
      // accepted.
      expect(reduceInputMode(opening, press(type), NOW + PANEL_SLIDE_MS - 1)).toBe(opening);
    }
    // Other events are never held back by the slide.
    expect(nameOf(reduceInputMode(opening, press('fieldFocused'), NOW + 1))).toBe('text');
    const closed = reduceInputMode(opening, press('emojiButton'), NOW + PANEL_SLIDE_MS);
    expect(nameOf(closed)).toBe('text');
  });

  it('keeps the keyboard height last seen for the panel area', () => {
    let mode = reduceInputMode(modes.text, inset(310), NOW);
    // Hiding the keyboard starts no slide, so the media button is accepted at the same NOW.
    mode = reduceInputMode(mode, inset(0), NOW);
    mode = reduceInputMode(mode, press('mediaButton'), NOW);
    // The inset of 0 did not overwrite 310, and the panel opens at that height.
    expect([mode.keyboardHeight, isPanelAreaOpen(mode)]).toEqual([310, true]);
  });
});
