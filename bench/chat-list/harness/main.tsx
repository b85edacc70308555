// The chat's message list alone, fed by a stand-in controller, for the list benchmark to drive.
import { useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { Observable } from '../../../src/core/framework/observable';
import { ObservableList } from '../../../src/core/framework/observable_list';
import { ChatMessage } from '../../../src/core/models/chat/chat_message';
import { ScrollController } from '../../../src/presentation/controllers/scroll_controller';
import { MessageList, type MessageListModel } from '../../../src/presentation/pages/chat/message_list';

const ME = 1;
const PARTNER = 2;
const texts = ['你好', '今天天气不错，出去走走吗？', '哈哈[笑脸]', '好的', '我刚下班，有点累了，晚点再聊吧'];

function message(i: number): ChatMessage {
  const mine = i % 3 === 0;
  return new ChatMessage({
    id: String(i + 1),
    sendUserId: mine ? ME : PARTNER,
    receiveUserId: mine ? PARTNER : ME,
    message: `${texts[i % texts.length]} #${i}`,
    messageType: 1,
    notifyType: 0,
    createTime: '2025-03-01 14:05:09',
    withdraw: false,
    isRead: i % 2 === 0,
  });
}

const count = Number(new URLSearchParams(location.search).get('n') ?? 20);
const controller = {
  messages: new ObservableList(Array.from({ length: count }, (_, i) => message(i))),
  isLoadingHistory: new Observable(false),
  hasMoreMessages: new Observable(false),
  scrollController: new ScrollController(),
  isMessageFromMe: (m: ChatMessage) => m.sendUserId === ME,
  showVisibleRows: () => {},
} satisfies MessageListModel;

// Runs once the frame's rendering steps are done.
const afterFrame = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    requestAnimationFrame(() => channel.port2.postMessage(null));
  });

function scroller(): HTMLElement {
  const element = document.querySelector<HTMLElement>('[role="log"]');
  if (!element) throw new Error('no list');
  return element;
}

/** Milliseconds from adding a message to its row being laid out. */
async function appendOnce(i: number): Promise<number> {
  await afterFrame();
  const start = performance.now();
  controller.messages.add(message(count + i));
  // React flushes an external store's update in a microtask; reading the height then forces the layout.
  await Promise.resolve();
  await Promise.resolve();
  void scroller().scrollHeight;
  return performance.now() - start;
}

/**
 * Scrolls from the newest end towards the oldest, a step per frame; returns each frame's work: from the
 * frame's start to the first task after it (style, layout and paint of the new position included).
 */
async function scrollFrames(frames: number, step: number): Promise<number[]> {
  const element = scroller();
  element.scrollTop = 0;
  await afterFrame();
  const times: number[] = [];
  for (let f = 0; f < frames; f++) {
    times.push(
      await new Promise<number>((resolve) => {
        requestAnimationFrame(() => {
          const start = performance.now();
          const max = element.scrollHeight - element.clientHeight;
          element.scrollTop = -((f * step) % Math.max(1, max));
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - start);
          channel.port2.postMessage(null);
        });
      }),
    );
  }
  return times;
}

function App() {
  const root = useRef<HTMLDivElement>(null);
  return (
    <div ref={root} style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <MessageList
        controller={controller}
        rootRef={root}
        onTap={() => {}}
        onLongPress={() => {}}
        onResend={() => {}}
      />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<App />);
Object.assign(window, { chatListBench: { appendOnce, scrollFrames } });
