import { memo, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useObs } from '../../../core/framework/use_obs';
import type { ChatMessage } from '../../../core/models/chat/chat_message';
import type { ChatController } from '../../controllers/chat_controller';
import { rowKey } from '../../controllers/visible_rows';
import type { ScrollMetrics, ScrollView } from '../../controllers/scroll_controller';
import { useChatTones } from './chat_colors';
import { MessageRow, type Point } from './message_row';
import { RowVisibility } from './row_visibility';

/** What the list needs of the chat. */
export type MessageListModel = Pick<
  ChatController,
  | 'messages'
  | 'isLoadingHistory'
  | 'hasMoreMessages'
  | 'scrollController'
  | 'isMessageFromMe'
  | 'showVisibleRows'
>;

function HistoryFooter({ controller, isEmpty }: { controller: MessageListModel; isEmpty: boolean }) {
  const loading = useObs(controller.isLoadingHistory);
  const hasMore = useObs(controller.hasMoreMessages);
  const { hint } = useChatTones();
  let content = null;
  if (loading) content = <CircularProgress aria-label="正在加载历史消息" size={24} />;
  else if (!hasMore && !isEmpty) {
    content = (
      <Box component="span" sx={{ color: hint, fontSize: 14 }}>
        没有更多消息了
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: content ? 1.5 : 0, flexShrink: 0 }}>
      {content}
    </Box>
  );
}

/** Stable row keys: the local id survives the server's echo; a repeated id gets a suffix. */
function rowKeys(messages: readonly ChatMessage[]): string[] {
  const seen = new Map<string, number>();
  return messages.map((m) => {
    const key = rowKey(m);
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    return count === 0 ? key : `${key}#${count}`;
  });
}

/** Rows per block; blocks off screen are skipped by layout and paint. */
const BLOCK_SIZE = 50;
const ESTIMATED_ROW_PX = 70;

interface MessageBlockProps {
  /** Oldest first, like the controller's list. */
  messages: readonly ChatMessage[];
  keys: readonly string[];
  controller: MessageListModel;
  /** The visibility measurement's refs: each row's and the block's own. */
  observeRow: RowVisibility['observe'];
  observeBlock: RowVisibility['observeBlock'];
  onLongPress: (message: ChatMessage, point: Point) => void;
  onResend: (message: ChatMessage) => void;
}

const sameItems = <T,>(a: readonly T[], b: readonly T[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * A block of consecutive messages counted from the oldest, so an appended message touches the newest block
 * only. Until a block first comes near the screen, layout takes it at its estimated height.
 */
const MessageBlock = memo(
  function MessageBlock({
    messages,
    keys,
    controller,
    observeRow,
    observeBlock,
    onLongPress,
    onResend,
  }: MessageBlockProps) {
    const rows = [];
    for (let i = messages.length - 1; i >= 0; i--) {
      rows.push(
        <MessageRow
          key={keys[i]}
          message={messages[i]}
          isMine={controller.isMessageFromMe(messages[i])}
          onLongPress={onLongPress}
          onResend={onResend}
          observe={observeRow}
        />,
      );
    }
    return (
      <Box
        ref={observeBlock}
        sx={{
          display: 'flex',
          flexDirection: 'column-reverse',
          flexShrink: 0,
          contentVisibility: 'auto',
          containIntrinsicSize: `auto ${messages.length * ESTIMATED_ROW_PX}px`,
        }}
      >
        {rows}
      </Box>
    );
  },
  (a, b) =>
    a.controller === b.controller &&
    a.observeRow === b.observeRow &&
    a.observeBlock === b.observeBlock &&
    a.onLongPress === b.onLongPress &&
    a.onResend === b.onResend &&
    sameItems(a.messages, b.messages) &&
    sameItems(a.keys, b.keys),
);

export interface MessageListProps {
  controller: MessageListModel;
  /** The screen's root view, whose height the scroll metrics report. */
  rootRef: RefObject<HTMLElement | null>;
  onTap: () => void;
  onLongPress: (message: ChatMessage, point: Point) => void;
  onResend: (message: ChatMessage) => void;
}

/**
 * Newest at the bottom. A column-reverse scroller keeps the controller's offset: 0 at the newest message,
 * growing towards older ones (Chromium reports that as a negative scrollTop); older pages added at the top
 * leave the view where it is. Which rows are on screen is measured, not estimated, and told to the
 * controller, which turns it into read receipts.
 */
export function MessageList({ controller, rootRef, onTap, onLongPress, onResend }: MessageListProps) {
  const messages = useObs(controller.messages);
  const scroller = useRef<HTMLDivElement>(null);
  const [visibility] = useState(() => new RowVisibility((keys) => controller.showVisibleRows(keys)));

  useLayoutEffect(() => {
    if (!scroller.current) return;
    visibility.start(scroller.current);
    return () => visibility.stop();
  }, [visibility]);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const scroll = controller.scrollController;
    const metrics = (): ScrollMetrics => ({
      offset: Math.max(0, -element.scrollTop),
      maxScrollExtent: Math.max(0, element.scrollHeight - element.clientHeight),
      viewportHeight: rootRef.current?.clientHeight ?? element.clientHeight,
    });
    const view: ScrollView = {
      jumpTo: (offset) => {
        element.scrollTop = -offset;
      },
    };
    scroll.attach(view, metrics());
    const report = () => scroll.update(metrics());
    element.addEventListener('scroll', report, { passive: true });
    // Content and size changes move the extent without a scroll event.
    const resize = new ResizeObserver(report);
    resize.observe(element);
    if (element.firstElementChild) resize.observe(element.firstElementChild);
    return () => {
      element.removeEventListener('scroll', report);
      resize.disconnect();
      scroll.detach(view);
    };
  }, [controller, rootRef]);

  const keys = rowKeys(messages);
  // Newest block first: the column runs bottom-up.
  const blocks = [];
  for (
    let start = Math.floor((messages.length - 1) / BLOCK_SIZE) * BLOCK_SIZE;
    start >= 0;
    start -= BLOCK_SIZE
  ) {
    blocks.push(
      <MessageBlock
        key={start}
        messages={messages.slice(start, start + BLOCK_SIZE)}
        keys={keys.slice(start, start + BLOCK_SIZE)}
        controller={controller}
        observeRow={visibility.observe}
        observeBlock={visibility.observeBlock}
        onLongPress={onLongPress}
        onResend={onResend}
      />,
    );
  }

  return (
    <Box
      ref={scroller}
      role="log"
      aria-label="聊天消息"
      // Reached by Tab and scrolled with the arrow keys. New messages are told by the chat's own
      // announcements: as a live region the list would also read out every page of history it loads.
      aria-live="off"
      tabIndex={0}
      onClick={onTap}
      sx={{
        '&:focus-visible': { outlineOffset: -2 },
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        display: 'flex',
        flexDirection: 'column-reverse',
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column-reverse', flexShrink: 0, py: 1 }}>
        {blocks}
        <HistoryFooter controller={controller} isEmpty={messages.length === 0} />
      </Box>
    </Box>
  );
}
