import { log } from '../../core/framework/log';
import { Observable } from '../../core/framework/observable';
import { nextFrame, type FrameScheduler, type ServiceRegistry } from '../../core/framework/service_registry';
import type { EmojiData } from '../../core/models/chat/emoji_data';
import { PlatformKey } from '../../core/registry_keys';
import type { KeyboardInset } from '../../platform/platform';
import { ChatController } from '../controllers/chat_controller';
import { FocusNode } from './focus_node';
import { PanelAnimation } from './panel_animation';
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
  panelAnimation?: PanelAnimation;
  /** Prepares the emoji picker's data; the picker's own preload by default. */
  preloadEmojiData?: () => Promise<void>;
}

const DEFAULT_KEYBOARD_HEIGHT = 325;
const PANEL_SWAP_DELAY_MS = 50;
const LATE_PANEL_DELAY_MS = 100;
const PANEL_SHOWN_ENOUGH = 0.1;

/**
 * The chat input bar's state: the text with its selection, the emoji and media panels with their animated
 * area, and the coordination that keeps the soft keyboard and the panels from showing together.
 */
export class ChatInputState {
  /** The brightness seen last by any bar; cleared when a bar goes away. */
  static lastBrightness: Brightness | null = null;

  readonly textController = new Observable<TextEditingValue>(emptyEditingValue);
  readonly chatController: ChatInputController;

  readonly hasText = new Observable(false);
  readonly isRecording = new Observable(false);
  readonly recordingSeconds = new Observable(0);
  readonly isVoiceMode = new Observable(false);
  readonly isInCancelArea = new Observable(false);
  readonly showCountdown = new Observable(false);
  readonly countdownSeconds = new Observable(0);
  readonly showMediaPanel = new Observable(false);
  readonly showEmojiPanel = new Observable(false);
  readonly keyboardHeight = new Observable(DEFAULT_KEYBOARD_HEIGHT);
  readonly isKeyboardVisible = new Observable(false);
  readonly emojiDataLoaded = new Observable(false);

  readonly focusNode = new FocusNode();
  readonly waveHeights: number[] = new Array<number>(10).fill(0);
  /** The emoji picker instance (its key); null until created and after a theme change dropped it. */
  readonly emojiPicker = new Observable<number | null>(null);

  /** The panel area's animation: 0 closed, 1 open. */
  readonly panelAnimation: PanelAnimation;
  private readonly _keyboard: KeyboardInset;
  private readonly _scheduleFrame: FrameScheduler;
  private readonly _preload: () => Promise<void>;
  private _mounted = false;
  private _pickerSeq = 0;
  private readonly _stops: (() => void)[] = [];
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  /** What the bar's view calls on taps and edits. */
  readonly view = {
    edit: (value: TextEditingValue) => this._setValue(value),
    fieldTap: () => {
      this._hideMediaPanel();
      this.focusNode.requestFocus();
    },
    send: () => this._sendMessage(),
    emojiButton: () => this._toggleEmojiPanel(),
    mediaButton: () => this._toggleMediaPanel(),
    microphoneButton: () => {
      this._hideMediaPanel();
      this._hideEmojiPanel();
      this._switchToVoiceMode();
    },
    keyboardButton: () => this._switchToKeyboardMode(),
    leave: () => {
      this._hideMediaPanel();
      this._hideEmojiPanel();
      void this.chatController.showLeaveConfirmDialog();
    },
    emojiSelected: (entry: EmojiData) => this._onEmojiSelected(entry),
    /** Recording starts: the media panel gives way, the panel area stays as it is. */
    closeMediaPanel: () => this._hideMediaPanel(),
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
    this.panelAnimation = options.panelAnimation ?? new PanelAnimation();
  }

  /** The owner's latest send callback (it may be a new function on every render). */
  setOnSend(onSend: (text: string) => void): void {
    this.onSend = onSend;
  }

  /** The bar is on screen. */
  mount(): void {
    if (this._mounted) return;
    this._mounted = true;
    this._stops.push(this.textController.listen(() => this._onTextChanged()));
    this._stops.push(
      this.showMediaPanel.listen((shown) =>
        this._onPanelFlag(shown, this.showMediaPanel, this.showEmojiPanel),
      ),
      this.showEmojiPanel.listen((shown) => {
        if (shown) this._ensureEmojiDataLoaded();
        this._onPanelFlag(shown, this.showEmojiPanel, this.showMediaPanel);
      }),
      this.isKeyboardVisible.listen((visible) => {
        if (visible) this._closePanels();
      }),
      this.focusNode.hasFocus.listen((focused) => {
        if (focused) this._closePanels();
      }),
    );
    this._stops.push(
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
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this.showMediaPanel.value = false;
    this.showEmojiPanel.value = false;
    this.panelAnimation.dispose();
    this.emojiPicker.value = null;
    ChatInputState.lastBrightness = null;
  }

  /** Drops the text field's focus, so the keyboard closes. */
  unfocusKeyboard(): void {
    this.focusNode.unfocus();
  }

  /** Closes the media panel, then the emoji panel. */
  hideMediaPanel(): void {
    this._hideMediaPanel();
    this._hideEmojiPanel();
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
    this._hideMediaPanel();
    this.onSend(text);
    this._setValue(emptyEditingValue);
    this.chatController.sendTypingEnd();
  }

  private _onEmojiSelected(entry: EmojiData): void {
    this._setValue(applyEmojiCode(this.textController.value, entry.code));
  }

  private _toggleEmojiPanel(): void {
    if (this.panelAnimation.isAnimating) return;
    this._ensureEmojiDataLoaded();
    if (this.showEmojiPanel.value) {
      this.showEmojiPanel.value = false;
      this.focusNode.requestFocus();
    } else {
      this.showEmojiPanel.value = true;
      this.focusNode.unfocus();
    }
  }

  private _toggleMediaPanel(): void {
    if (this.panelAnimation.isAnimating) return;
    if (this.showMediaPanel.value) {
      this.showMediaPanel.value = false;
      this.focusNode.requestFocus();
    } else {
      this.showMediaPanel.value = true;
      this.focusNode.unfocus();
    }
  }

  private _hideMediaPanel(): void {
    if (this.showMediaPanel.value) this.showMediaPanel.value = false;
  }

  private _hideEmojiPanel(): void {
    if (this.showEmojiPanel.value) this.showEmojiPanel.value = false;
  }

  private _closePanels(): void {
    this._hideMediaPanel();
    this._hideEmojiPanel();
  }

  private _switchToVoiceMode(): void {
    this.focusNode.unfocus();
    this.isVoiceMode.value = true;
    if (this.hasText.value) this.chatController.sendTypingEnd();
  }

  private _switchToKeyboardMode(): void {
    this.isVoiceMode.value = false;
  }

  /** One panel flag changed; `other` is the other panel's flag. */
  private _onPanelFlag(shown: boolean, _flag: Observable<boolean>, other: Observable<boolean>): void {
    if (!this._mounted) return;
    const animation = this.panelAnimation;
    if (!shown) {
      if (!other.value) animation.reverse();
      return;
    }
    if (other.value) {
      // The other panel goes and this one takes the area over, without closing it in between.
      other.value = false;
      this._later(PANEL_SWAP_DELAY_MS, () => {
        if (!this.isKeyboardVisible.value) this.panelAnimation.forward();
      });
    } else if (!this.isKeyboardVisible.value) {
      animation.forward();
    }
  }

  private _startKeyboardListener(): void {
    const apply = (inset: number) => {
      if (!this._mounted) return;
      if (inset > 0) {
        this.keyboardHeight.value = inset;
        this.isKeyboardVisible.value = true;
        this._closePanels();
        return;
      }
      this.isKeyboardVisible.value = false;
      // A panel requested while the keyboard was still closing comes in once it has gone.
      if (this._panelRequested() && this.panelAnimation.value.value < PANEL_SHOWN_ENOUGH) {
        this._later(LATE_PANEL_DELAY_MS, () => {
          if (this._panelRequested()) this.panelAnimation.forward();
        });
      }
    };
    this._stops.push(this._keyboard.onChange(apply));
    apply(this._keyboard.current());
  }

  private _panelRequested(): boolean {
    return this.showMediaPanel.value || this.showEmojiPanel.value;
  }

  private _later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (this._mounted) run();
    }, ms);
    this._timers.add(timer);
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
