/*
 * Draws the chat's input row and the panel area under it, and turns taps, edits and focus events
 * into calls on one ChatInputState. Data runs in a circle: a component calls state.view, the state
 * updates its observables, and useObs re-renders just the components that read them. The text
 * lives in the state rather than in the field, so a draft survives the switch to voice mode, which
 * unmounts the field. ChatInput creates the state, mounts it after the first commit and disposes
 * it on unmount.
 */
import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type MouseEvent,
  type ReactNode,
  type Ref,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import AddCircleOutline from '@mui/icons-material/AddCircleOutline';
import EmojiEmotionsOutlined from '@mui/icons-material/EmojiEmotionsOutlined';
import KeyboardOutlined from '@mui/icons-material/KeyboardOutlined';
import MicNoneOutlined from '@mui/icons-material/MicNoneOutlined';
import Send from '@mui/icons-material/Send';
import { useRegistry } from '../../core/framework/registry_context';
import { useObs } from '../../core/framework/use_obs';
import { ChatInputState } from './chat_input_state';
import { PANEL_SLIDE_MS } from './input_mode';
import { SimpleEmojiPicker } from './simple_emoji_picker';
import { HoldToTalkArea } from './voice_input/hold_to_talk_area';
import { MediaPanel } from './voice_input/media_panel';
import { RecordingStatusRow } from './voice_input/recording_status_row';
import { useVoiceInput } from './voice_input/use_voice_input';

/** What the chat screen reaches through the bar's ref. */
export interface ChatInputHandle {
  /**
   * Closes the emoji panel as well, because the state answers it with closePanels.
   */
  hideMediaPanel(): void;
  /**
   * Blurs the field without touching the panels.
   */
  unfocusKeyboard(): void;
}

export interface ChatInputProps {
  /** Receives the trimmed text to send. */
  onSend: (text: string) => void;
  ref?: Ref<ChatInputHandle>;
}

// Buttons keep the text field's focus, so tapping "发送" does not close the keyboard.
const keepFocus = (event: MouseEvent) => event.preventDefault();

function BarButton({
  label,
  onClick,
  children,
}: {
  label: string;
  /**
   * Receives the click event at run time despite its type, so a callback with an optional
   * parameter would get that event.
   */
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <IconButton aria-label={label} onMouseDown={keepFocus} onClick={onClick} sx={{ flexShrink: 0 }}>
      {children}
    </IconButton>
  );
}

/**
 * A controlled text field: it shows the state's value and reports each edit or selection change
 * back. The state drops a value equal to the one it holds, which ends the loop between the two.
 */
function MessageField({ state }: { state: ChatInputState }) {
  const value = useObs(state.textController);
  const field = useRef<HTMLTextAreaElement>(null);

  // Gives the state an element to focus and blur. In voice mode none is attached, so a focus
  // request does nothing.
  useEffect(() => {
    const element = field.current;
    if (!element) return;
    state.focusNode.attach(element);
    return () => state.focusNode.detach(element);
  }, [state]);

  // Puts a selection set by the state (an emoji, a cleared field) into the element.
  useLayoutEffect(() => {
    const element = field.current;
    const { base, extent } = value.selection;
    // A negative base means no cursor has been placed yet, so the element keeps its own.
    if (!element || base < 0) return;
    // base is where the selection began and extent is its moving end, while the DOM wants start
    // before end plus a direction. Base 5 with extent 2 becomes 2 to 5, backward.
    const [start, end] = [Math.min(base, extent), Math.max(base, extent)];
    // After ordinary typing the element already matches, and setting the range again would only
    // cause needless selection work.
    if (element.selectionStart !== start || element.selectionEnd !== end) {
      element.setSelectionRange(start, end, base > extent ? 'backward' : 'forward');
    }
  }, [value]);

  // The reverse of the layout effect: a backward DOM range from 2 to 5 becomes base 5, extent 2.
  // Text and selection travel in one value, so the state never pairs new text with an old cursor.
  const report = (element: HTMLTextAreaElement) => {
    const backward = element.selectionDirection === 'backward';
    const [start, end] = [element.selectionStart, element.selectionEnd];
    state.view.edit({
      text: element.value,
      selection: backward ? { base: end, extent: start } : { base: start, extent: end },
    });
  };

  return (
    <InputBase
      inputRef={field}
      multiline
      // Beyond five lines the field scrolls inside itself: the bar and the conversation stay on screen.
      maxRows={5}
      fullWidth
      placeholder="输入消息..."
      value={value.text}
      onChange={(event: ChangeEvent<HTMLTextAreaElement>) => report(event.target)}
      onSelect={(event) => report(event.target as HTMLTextAreaElement)}
      onFocus={(event) => {
        // Once the state is mounted, gaining focus here also closes an open emoji or media panel.
        state.focusNode.report(true);
        // A field focused before any cursor was placed gets its cursor at the end.
        if (state.textController.value.selection.base < 0) {
          const length = event.target.value.length;
          state.view.edit({ text: event.target.value, selection: { base: length, extent: length } });
        }
      }}
      onBlur={() => state.focusNode.report(false)}
      onClick={() => state.view.fieldTap()}
      inputProps={{ autoCorrect: 'on', spellCheck: true, enterKeyHint: 'enter' }}
      sx={{
        fontSize: 14,
        bgcolor: 'action.hover',
        borderRadius: '22px',
        px: 2,
        py: 1,
        // A finger's size, as the hold-to-talk area that takes its place.
        minHeight: 44,
      }}
    />
  );
}

/**
 * Voice mode is checked before the text, so a draft left in the state does not bring up the send
 * button there. In text mode, the first character swaps microphone and media for send.
 */
function RightButtons({ state }: { state: ChatInputState }) {
  const isVoiceMode = useObs(state.isVoiceMode);
  const hasText = useObs(state.hasText);
  if (isVoiceMode) {
    return (
      <BarButton label="键盘" onClick={state.view.keyboardButton}>
        <KeyboardOutlined />
      </BarButton>
    );
  }
  const emoji = (
    <BarButton label="表情" onClick={state.view.emojiButton}>
      <EmojiEmotionsOutlined />
    </BarButton>
  );
  if (hasText) {
    return (
      <>
        {emoji}
        <BarButton label="发送" onClick={state.view.send}>
          <Send sx={{ color: 'primary.main' }} />
        </BarButton>
      </>
    );
  }
  return (
    <>
      {emoji}
      <BarButton label="语音" onClick={state.view.microphoneButton}>
        <MicNoneOutlined />
      </BarButton>
      <BarButton label="更多功能" onClick={state.view.mediaButton}>
        <AddCircleOutline />
      </BarButton>
    </>
  );
}

function EmojiPanel({ state, height }: { state: ChatInputState; height: number }) {
  // Turns true after a failed preload too, so the spinner does not wait forever.
  const loaded = useObs(state.emojiDataLoaded);
  // Serves purely as a React key: when a theme change moves it from 1 to 2, React discards the old
  // picker and builds a new one.
  const picker = useObs(state.emojiPicker);
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box
      role="region"
      aria-label="表情面板"
      sx={{ height, bgcolor: dark ? 'grey.900' : 'grey.100', display: 'flex', flexDirection: 'column' }}
    >
      {loaded && picker !== null ? (
        <SimpleEmojiPicker key={picker} onEmojiSelected={state.view.emojiSelected} />
      ) : (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={28} />
        </Box>
      )}
    </Box>
  );
}

// The standard ease, the same both ways; the platform runs it, nothing re-renders per frame.
const slide = `${PANEL_SLIDE_MS}ms cubic-bezier(0.4, 0, 0.2, 1)`;

/** The area below the bar: as tall as the keyboard was, sliding open and shut by a CSS transition. */
const PanelArea = memo(function PanelArea({ state }: { state: ChatInputState }) {
  // A panel can be asked for while the keyboard still shows. Its content is then mounted in a
  // closed area, which opens when the keyboard inset falls to 0.
  const open = useObs(state.isPanelAreaOpen);
  const height = useObs(state.keyboardHeight);
  const showMedia = useObs(state.showMediaPanel);
  const showEmoji = useObs(state.showEmojiPanel);
  // Closing a panel removes its content at once, so the area slides shut empty.
  let content: ReactNode = null;
  if (showMedia) content = <MediaPanel height={height} hideMediaPanel={() => state.hideMediaPanel()} />;
  else if (showEmoji) content = <EmojiPanel state={state} height={height} />;
  // The outer box animates its height and clips, while the inner one keeps full height so the
  // panel is not squeezed. With a height of 325, the inner box sits 32.5px lower when shut.
  return (
    <Box
      data-testid="chat-panel-area"
      sx={{ position: 'relative', overflow: 'hidden', flexShrink: 0, contain: 'layout paint' }}
      style={{ height: open ? height : 0, transition: `height ${slide}` }}
    >
      {/* Anchored at the bottom, so a growing area reveals it from below; it rises the last tenth of its height. */}
      <Box
        sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}
        style={{
          height,
          transform: `translateY(${open ? 0 : height * 0.1}px)`,
          transition: `transform ${slide}`,
        }}
      >
        {content}
      </Box>
    </Box>
  );
});

/** The chat's input bar: text with emoji tokens or hold-to-talk voice, the leave button, and the emoji and media panels below it. */
export function ChatInput({ onSend, ref }: ChatInputProps) {
  const registry = useRegistry();
  // The initializer runs once per mounted bar, so the state keeps its identity across renders; the
  // effect below supplies later onSend callbacks.
  const [state] = useState(() => new ChatInputState(registry, onSend));
  useEffect(() => state.setOnSend(onSend), [state, onSend]);
  const isVoiceMode = useObs(state.isVoiceMode);
  const brightness = useTheme().palette.mode;
  // Closes the media panel alone, leaving an emoji panel open when recording starts.
  const hideMedia = useCallback(() => {
    state.view.closeMediaPanel();
  }, [state]);
  const voice = useVoiceInput(registry, hideMedia);

  // Child effects run first, so the text field is already attached when the state mounts.
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);
  // Must stay after the mount effect, because the state replaces its picker only while mounted.
  // With no brightness on record, the call just stores it.
  useEffect(() => state.view.brightness(brightness), [state, brightness]);
  useImperativeHandle(
    ref,
    () => ({ hideMediaPanel: () => state.hideMediaPanel(), unfocusKeyboard: () => state.unfocusKeyboard() }),
    [state],
  );

  // Bottom alignment keeps the buttons beside the last line as the field grows.
  return (
    <Box component="footer" sx={{ bgcolor: 'background.paper', borderTop: 1, borderColor: 'divider' }}>
      <RecordingStatusRow voice={voice} />
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 0.5, px: 1, py: 1 }}>
        <Button
          color="error"
          size="small"
          onMouseDown={keepFocus}
          onClick={state.view.leave}
          sx={{ minWidth: 0, px: 1, height: 44, flexShrink: 0 }}
        >
          离开
        </Button>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {isVoiceMode ? <HoldToTalkArea voice={voice} /> : <MessageField state={state} />}
        </Box>
        <RightButtons state={state} />
      </Box>
      <PanelArea state={state} />
    </Box>
  );
}
