/*
 * Drives ChatInputState without a DOM, against a recording chat, a fake keyboard and a list of
 * sent texts. setup mounts the state and runs its first frame; the tests then act through
 * state.view, the focus node or the keyboard and read the observables. Fake timers also control
 * Date.now, which the state passes to the reducer, so advancing them decides whether the panel
 * area still counts as sliding.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceRegistry } from '../../core/framework/service_registry';
import { backspaceEmoji, type EmojiData } from '../../core/models/chat/emoji_data';
import { emojiCatalogue } from '../../core/models/chat/emoji_catalogue';
import { FakeKeyboard } from '../../platform/fake/fake_keyboard';
import { ChatInputState } from './chat_input_state';

/**
 * Has just the three methods ChatInputController picks, and logs them into one list so that their
 * order can be checked.
 */
class FakeChat {
  readonly calls: string[] = [];
  sendTypingStart() {
    this.calls.push('start');
  }
  sendTypingEnd() {
    this.calls.push('end');
  }
  async showLeaveConfirmDialog() {
    this.calls.push('leave');
  }
}

/**
 * An empty registry is enough, because the controller, the keyboard and the preload are all passed
 * in and the constructor then looks nothing up.
 */
function setup(preload: () => Promise<void> = async () => {}) {
  const chat = new FakeChat();
  const keyboard = new FakeKeyboard();
  const sent: string[] = [];
  const state = new ChatInputState(new ServiceRegistry(), (text) => sent.push(text), {
    controller: chat,
    keyboard,
    preloadEmojiData: preload,
  });
  state.mount();
  vi.advanceTimersByTime(0); // the first frame: keyboard watch and emoji preload start
  return { state, chat, keyboard, sent };
}

/**
 * Replaces the whole text and puts the cursor at its end, as the field reports after typing.
 */
const type = (state: ChatInputState, text: string) =>
  state.view.edit({ text, selection: { base: text.length, extent: text.length } });

/** Records every change of the panel area between open and shut. */
function panelValues(state: ChatInputState): boolean[] {
  const values: boolean[] = [];
  state.isPanelAreaOpen.listen((v) => values.push(v));
  return values;
}

describe('ChatInputState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // The field is static and outlives a test; a leftover 'light' would make a later test's first
    // 'dark' count as a theme change.
    ChatInputState.lastBrightness = null;
  });

  describe('text and sending', () => {
    it('a text of only spaces shows the send state but is not sent and stays', () => {
      const { state, sent } = setup();
      type(state, '   ');
      // hasText looks at the raw length, while sending trims first and returns on an empty result.
      expect(state.hasText.value).toBe(true);
      state.view.send();
      expect(sent).toEqual([]);
      expect(state.textController.value.text).toBe('   ');
    });

    it('sends the trimmed text, clears the field and reports typing end', () => {
      const { state, chat, sent } = setup();
      type(state, '  你好 ');
      // Drops the 'start' that typing caused, leaving the calls made by the send.
      chat.calls.length = 0;
      state.view.send();
      expect(sent).toEqual(['你好']);
      expect(state.textController.value).toEqual({ text: '', selection: { base: -1, extent: -1 } });
      expect(state.hasText.value).toBe(false);
      // The first 'end' comes from the text listener when the field is cleared, the second from
      // the send itself.
      expect(chat.calls).toEqual(['end', 'end']);
    });

    it('an emoji from the picker counts as typing; backspace back to empty reports the end', () => {
      const { state, chat } = setup();
      const smile = emojiCatalogue.find((e: EmojiData) => e.code === '[笑脸]')!;
      state.view.emojiSelected(smile);
      // The token is four characters long, two brackets and two letters, so the cursor lands at 4.
      expect(state.textController.value).toEqual({ text: '[笑脸]', selection: { base: 4, extent: 4 } });
      expect(chat.calls).toEqual(['start']);
      // Four presses are enough whether one press removes a single character or the whole token.
      for (let i = 0; i < 4; i++) state.view.emojiSelected(backspaceEmoji);
      expect(state.textController.value.text).toBe('');
      expect(chat.calls.at(-1)).toBe('end');
    });

    it('switching to voice mode with text reports typing end', () => {
      const { state, chat } = setup();
      type(state, 'x');
      state.view.microphoneButton();
      expect(state.isVoiceMode.value).toBe(true);
      // The text 'x' is still held; leaving the keyboard is what ends the typing here.
      expect(chat.calls.at(-1)).toBe('end');
      state.view.keyboardButton();
      expect(state.isVoiceMode.value).toBe(false);
    });
  });

  describe('panels and keyboard', () => {
    it('the emoji button opens the panel area over 200 ms and ignores taps while it moves', () => {
      const { state } = setup();
      state.view.emojiButton();
      expect(state.showEmojiPanel.value).toBe(true);
      expect(state.isPanelAreaOpen.value).toBe(true);
      // 50 ms into the 200 ms slide the second tap is ignored; after 200 more, at 250 ms, the
      // third one closes the panel.
      vi.advanceTimersByTime(50);
      state.view.emojiButton();
      expect(state.showEmojiPanel.value).toBe(true);
      vi.advanceTimersByTime(200);
      state.view.emojiButton();
      expect(state.showEmojiPanel.value).toBe(false);
      expect(state.isPanelAreaOpen.value).toBe(false);
    });

    it('media while emoji is open swaps the panels 50 ms later without closing the area', () => {
      const { state } = setup();
      state.view.emojiButton();
      // Lets the first slide finish, since the media button would otherwise be ignored.
      vi.advanceTimersByTime(300);
      const values = panelValues(state);
      state.view.mediaButton();
      // Both flags change within the one dispatch, so they are checked before any time passes.
      expect(state.showEmojiPanel.value).toBe(false);
      expect(state.showMediaPanel.value).toBe(true);
      vi.advanceTimersByTime(300);
      // Recording began with the area open, so an empty list proves it did not shut even briefly
      // during the swap.
      expect(values).toEqual([]);
      expect(state.isPanelAreaOpen.value).toBe(true);
    });

    it('a keyboard inset records its height and closes every panel', () => {
      const { state, keyboard } = setup();
      expect(state.keyboardHeight.value).toBe(325);
      state.view.emojiButton();
      // Arrives while the area is still sliding; the slide holds back panel buttons but not the
      // keyboard.
      keyboard.set(280);
      expect(state.keyboardHeight.value).toBe(280);
      expect(state.isKeyboardVisible.value).toBe(true);
      expect(state.showEmojiPanel.value).toBe(false);
      keyboard.set(0);
      expect(state.isKeyboardVisible.value).toBe(false);
      // An inset of 0 hides the keyboard but keeps 280 as the height for the next panel.
      expect(state.keyboardHeight.value).toBe(280);
    });

    it('a panel asked for while the keyboard shows comes in once the keyboard has gone', () => {
      const { state, keyboard } = setup();
      keyboard.set(300);
      state.view.emojiButton();
      expect(state.showEmojiPanel.value).toBe(true);
      vi.advanceTimersByTime(50);
      // The panel is chosen but the area waits, so the keyboard and the panel do not take up room
      // together.
      expect(state.isPanelAreaOpen.value).toBe(false);
      keyboard.set(0);
      expect(state.isPanelAreaOpen.value).toBe(true);
      expect(state.keyboardHeight.value).toBe(300);
    });

    it('focus on the text field closes the panels', () => {
      const { state } = setup();
      state.view.emojiButton();
      state.focusNode.report(true);
      expect(state.showEmojiPanel.value).toBe(false);
      expect(state.showMediaPanel.value).toBe(false);
    });

    it('the screen closes the panels and the focus on a tap of the conversation', () => {
      const { state } = setup();
      // Stands in for the textarea; without an attached target, unfocus would have nothing to
      // blur.
      const focus = { focus: vi.fn(), blur: vi.fn() };
      state.focusNode.attach(focus);
      state.view.mediaButton();
      state.hideMediaPanel();
      state.unfocusKeyboard();
      expect(state.showMediaPanel.value).toBe(false);
      expect(focus.blur).toHaveBeenCalled();
    });
  });

  describe('emoji data and theme', () => {
    it('a failing preload still leaves the loading state', async () => {
      const { state } = setup(() => Promise.reject(new Error('store down')));
      // Also lets promise callbacks run, so the rejection is logged and the finally step sets the
      // flag.
      await vi.runAllTimersAsync();
      expect(state.emojiDataLoaded.value).toBe(true);
    });

    it('a change of brightness drops the picker and makes a new one', () => {
      const { state } = setup();
      // With no earlier brightness this just records 'light'; the picker was already created by
      // the first frame's preload.
      state.view.brightness('light');
      const first = state.emojiPicker.value;
      expect(first).not.toBeNull();
      state.view.brightness('light');
      expect(state.emojiPicker.value).toBe(first);
      state.view.brightness('dark');
      // The key is a rising counter, so the replacement differs from the first picker's number.
      expect(state.emojiPicker.value).not.toBe(first);
      state.dispose();
      expect(ChatInputState.lastBrightness).toBeNull();
    });
  });
});
