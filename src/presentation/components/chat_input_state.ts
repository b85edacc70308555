import { log } from '../../core/framework/log';
import { Observable } from '../../core/framework/observable';
import { nextFrame, type FrameScheduler, type ServiceRegistry } from '../../core/framework/service_registry';
import type { EmojiData } from '../../core/models/chat/emoji_data';
import { PlatformKey } from '../../core/registry_keys';
import type { KeyboardInset } from '../../platform/platform';
import { ChatController } from '../controllers/chat_controller';
import { FocusNode } from './focus_node';
import {
  initialInputMode,
  isPanelAreaOpen,
  reduceInputMode,
  type InputEvent,
  type InputMode,
} from './input_mode';
import { SimpleEmojiPickerState } from './simple_emoji_picker_state';
import { applyEmojiCode, emptyEditingValue, type TextEditingValue } from './text_editing_value';

export type Brightness = 'light' | 'dark';

/** What the bar needs of the chat. */
export type ChatInputController = Pick<
  ChatController,
  'sendTypingStart' | 'sendTypingEnd' | 'showLeaveConfirmDialog'
>;

export interface ChatInputOptions {
  controller?: ChatInputController;
  keyboard?: KeyboardInset;
  scheduleFrame?: FrameScheduler;
  /** Prepares the emoji picker's data; the picker's own preload by default. */
  preloadEmojiData?: () => Promise<void>;
}

/**
 * The chat input bar's state: the text with its selection, and the input mode (text or voice, the emoji
 * and media panels, the keyboard), which one reducer keeps consistent; the flags below are read from it.
 */
export class ChatInputState {
  /** The brightness seen last by any bar; cleared when a bar goes away. */
  static lastBrightness: Brightness | null = null;

  readonly textController = new Observable<TextEditingValue>(emptyEditingValue);
  readonly chatController: ChatInputController;

  readonly mode = new Observable<InputMode>(initialInputMode);
  readonly hasText = new Observable(false);
  readonly isVoiceMode = new Observable(false);
  readonly showMediaPanel = new Observable(false);
  readonly showEmojiPanel = new Observable(false);
  readonly keyboardHeight = new Observable(initialInputMode.keyboardHeight);
  readonly isKeyboardVisible = new Observable(false);
  /** The panel area below the bar is open (it slides by CSS in the view). */
  readonly isPanelAreaOpen = new Observable(false);
  readonly emojiDataLoaded = new Observable(false);

  readonly focusNode = new FocusNode();
  /** The emoji picker instance (its key); null until created and after a theme change dropped it. */
  readonly emojiPicker = new Observable<number | null>(null);

  private readonly _keyboard: KeyboardInset;
  private readonly _scheduleFrame: FrameScheduler;
  private readonly _preload: () => Promise<void>;
  private _mounted = false;
  private _pickerSeq = 0;
  private readonly _stops: (() => void)[] = [];

  /** What the bar's view calls on taps and edits. */
  readonly view = {
    edit: (value: TextEditingValue) => this._setValue(value),
    fieldTap: () => {
      this._dispatch({ type: 'closeMediaPanel' });
      this.focusNode.requestFocus();
    },
    send: () => this._sendMessage(),
    emojiButton: () => this._togglePanel({ type: 'emojiButton' }),
    mediaButton: () => this._togglePanel({ type: 'mediaButton' }),
    microphoneButton: () => this._switchToVoiceMode(),
    keyboardButton: () => this._dispatch({ type: 'keyboardButton' }),
    leave: () => {
      this._dispatch({ type: 'closePanels' });
      void this.chatController.showLeaveConfirmDialog();
    },
    emojiSelected: (entry: EmojiData) => this._onEmojiSelected(entry),
    /** Recording starts: the media panel gives way, the panel area stays as it is. */
    closeMediaPanel: () => this._dispatch({ type: 'closeMediaPanel' }),
    brightness: (brightness: Brightness) => this._listenForThemeChanges(brightness),
  };

  constructor(
    registry: ServiceRegistry,
    private onSend: (text: string) => void,
    options: ChatInputOptions = {},
  ) {
    this.chatController = options.controller ?? registry.find(ChatController);
    this._keyboard = options.keyboard ?? registry.find(PlatformKey).keyboard;
    this._scheduleFrame = options.scheduleFrame ?? nextFrame;
    this._preload = options.preloadEmojiData ?? (() => SimpleEmojiPickerState.preloadEmojiData(registry));
  }

  /** The owner's latest send callback (it may be a new function on every render). */
  setOnSend(onSend: (text: string) => void): void {
    this.onSend = onSend;
  }

  /** The bar is on screen. */
  mount(): void {
    if (this._mounted) return;
    this._mounted = true;
    this._stops.push(
      this.textController.listen(() => this._onTextChanged()),
      this.focusNode.hasFocus.listen((focused) => {
        if (focused) this._dispatch({ type: 'fieldFocused' });
      }),
      this._scheduleFrame(() => {
        if (!this._mounted) return;
        this._startKeyboardListener();
        this._preloadEmojiData();
      }),
    );
  }

  /** The bar leaves the screen. */
  dispose(): void {
    this._mounted = false;
    for (const stop of this._stops.splice(0)) stop();
    this._dispatch({ type: 'closePanels' });
    this.emojiPicker.value = null;
    ChatInputState.lastBrightness = null;
  }

  /** Drops the text field's focus, so the keyboard closes. */
  unfocusKeyboard(): void {
    this.focusNode.unfocus();
  }

  /** Closes the media panel and the emoji panel. */
  hideMediaPanel(): void {
    this._dispatch({ type: 'closePanels' });
  }

  /** The one way the mode changes; the flags follow it. */
  private _dispatch(event: InputEvent): InputMode {
    const mode = reduceInputMode(this.mode.value, event, Date.now());
    if (mode === this.mode.value) return mode;
    this.mode.value = mode;
    this.isVoiceMode.value = mode.input === 'voice';
    this.showMediaPanel.value = mode.panel === 'media';
    this.showEmojiPanel.value = mode.panel === 'emoji';
    this.keyboardHeight.value = mode.keyboardHeight;
    this.isKeyboardVisible.value = mode.keyboardVisible;
    this.isPanelAreaOpen.value = isPanelAreaOpen(mode);
    return mode;
  }

  private _setValue(value: TextEditingValue): void {
    const old = this.textController.value;
    if (
      old.text === value.text &&
      old.selection.base === value.selection.base &&
      old.selection.extent === value.selection.extent
    ) {
      return;
    }
    this.textController.value = value;
  }

  private _onTextChanged(): void {
    this.hasText.value = this.textController.value.text.length > 0;
    if (this.hasText.value) this.chatController.sendTypingStart();
    else this.chatController.sendTypingEnd();
  }

  private _sendMessage(): void {
    const text = this.textController.value.text.trim();
    if (text === '') return;
    this._dispatch({ type: 'closeMediaPanel' });
    this.onSend(text);
    this._setValue(emptyEditingValue);
    this.chatController.sendTypingEnd();
  }

  private _onEmojiSelected(entry: EmojiData): void {
    this._setValue(applyEmojiCode(this.textController.value, entry.code));
  }

  /** A panel button: the keyboard gives way to an opening panel and comes back when it closes. */
  private _togglePanel(event: InputEvent & { type: 'emojiButton' | 'mediaButton' }): void {
    const before = this.mode.value;
    const after = this._dispatch(event);
    // The tap was ignored: the area is still sliding.
    if (after === before) return;
    if (event.type === 'emojiButton') this._ensureEmojiDataLoaded();
    if (after.panel === 'none') this.focusNode.requestFocus();
    else this.focusNode.unfocus();
  }

  private _switchToVoiceMode(): void {
    this._dispatch({ type: 'microphoneButton' });
    this.focusNode.unfocus();
    if (this.hasText.value) this.chatController.sendTypingEnd();
  }

  private _startKeyboardListener(): void {
    const apply = (inset: number) => {
      if (this._mounted) this._dispatch({ type: 'keyboardInset', inset });
    };
    this._stops.push(this._keyboard.onChange(apply));
    apply(this._keyboard.current());
  }

  private _createEmojiPicker(): void {
    this.emojiPicker.value = ++this._pickerSeq;
  }

  private _preloadEmojiData(): void {
    if (this.emojiPicker.value === null) this._createEmojiPicker();
    this._preload()
      .catch((error: unknown) => log.d('预加载表情数据失败: ', error))
      .finally(() => {
        this.emojiDataLoaded.value = true;
      });
  }

  private _ensureEmojiDataLoaded(): void {
    if (!this.emojiDataLoaded.value) this._preloadEmojiData();
  }

  /** A picker built in the old colours is dropped and made anew. */
  private _listenForThemeChanges(brightness: Brightness): void {
    const last = ChatInputState.lastBrightness;
    if (last !== null && last !== brightness && this._mounted) {
      this.emojiPicker.value = null;
      this._createEmojiPicker();
      this._ensureEmojiDataLoaded();
    }
    ChatInputState.lastBrightness = brightness;
  }
}
