import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../../core/models/chat/chat_message';
import { messageActionOffer, popupPlacement } from './message_actions';

const now = new Date(2025, 2, 10, 12, 0, 0).getTime();

function localText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

function message(createTime: string, withdraw = false, messageType = 1): ChatMessage {
  return new ChatMessage({
    id: '7',
    sendUserId: 1,
    receiveUserId: 2,
    message: 'hi',
    messageType,
    notifyType: 0,
    createTime,
    withdraw,
    isRead: false,
  });
}

const ago = (seconds: number) => localText(now - seconds * 1000);

describe('messageActionOffer', () => {
  it.each([
    ['own, 2:59 old', ago(179), true, false, { copy: true, recall: true, delete: true }],
    ['own, exactly 3:00 old', ago(180), true, false, { copy: true, recall: false, delete: true }],
    ['own, an hour old', ago(3600), true, false, { copy: true, recall: false, delete: true }],
    ['own, created in the future', ago(-600), true, false, { copy: true, recall: true, delete: true }],
    ['partner, just now', ago(10), false, false, { copy: true, recall: false, delete: true }],
    ['own, recalled', ago(10), true, true, null],
    ['partner, recalled', ago(10), false, true, null],
    ['unparseable time', 'gestern', true, false, null],
    ['empty time', '', true, false, null],
  ])('%s', (_name, createTime, isMine, withdraw, expected) => {
    expect(messageActionOffer(message(createTime, withdraw), isMine, now)).toEqual(expected);
  });

  it.each([
    ['voice', 2],
    ['photo', 3],
    ['video', 4],
  ])('a %s message offers no copy', (_name, messageType) => {
    expect(messageActionOffer(message(ago(10), false, messageType), true, now)).toEqual({
      copy: false,
      recall: true,
      delete: true,
    });
  });
});

describe('popupPlacement', () => {
  const both = { copy: false, recall: true, delete: true };
  const one = { copy: false, recall: false, delete: true };
  const three = { copy: true, recall: true, delete: true };

  it.each([
    ['both actions, room everywhere', { x: 100, y: 300 }, both, { left: 100, top: 235, width: 160 }],
    ['one action is 80 wide', { x: 100, y: 300 }, one, { left: 100, top: 235, width: 80 }],
    ['three actions are 240 wide', { x: 100, y: 300 }, three, { left: 100, top: 235, width: 240 }],
    ['three actions near the right edge', { x: 380, y: 300 }, three, { left: 160, top: 235, width: 240 }],
    [
      'near the right edge it ends at the edge',
      { x: 380, y: 300 },
      both,
      { left: 240, top: 235, width: 160 },
    ],
    ['one action near the right edge', { x: 399, y: 300 }, one, { left: 320, top: 235, width: 80 }],
    ['less than 65 from the top goes 20 below', { x: 10, y: 64 }, both, { left: 10, top: 84, width: 160 }],
    ['exactly 65 from the top stays above', { x: 10, y: 65 }, both, { left: 10, top: 0, width: 160 }],
    ['a negative x is held at 0', { x: -5, y: 300 }, one, { left: 0, top: 235, width: 80 }],
  ])('%s', (_name, point, offer, expected) => {
    expect(popupPlacement(point, 400, offer)).toEqual({ ...expected, height: 65 });
  });

  it('an overlay narrower than the popup starts it at 0', () => {
    expect(popupPlacement({ x: 50, y: 300 }, 120, both).left).toBe(0);
  });
});
