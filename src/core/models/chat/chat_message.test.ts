import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatHistoryResponse } from './chat_history_response';
import { ChatMessage, readPhotoProgress } from './chat_message';
import { MessageSendStatus, messageSendStatusText } from './message_send_status';

const base = { id: 1, sendUserId: 7, receiveUserId: 8, messageType: 1 };

describe('ChatMessage.fromJson', () => {
  it('reads loose forms and fills the defaults', () => {
    const m = ChatMessage.fromJson({ id: 42, sendUserId: ' 7 ', receiveUserId: '8', messageType: '1' });
    expect(m).toEqual(
      new ChatMessage({
        id: '42',
        sendUserId: 7,
        receiveUserId: 8,
        message: '',
        messageType: 1,
        notifyType: 0,
        createTime: '',
        withdraw: false,
        isRead: false,
      }),
    );
    expect([m.duration, m.thumbnailUrl, m.sendStatus, m.localId, m.uploadProgress]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('gives the id text "null" without an id', () => {
    expect(ChatMessage.fromJson({ sendUserId: 1 }).id).toBe('null');
    expect(ChatMessage.fromJson({ id: null }).id).toBe('null');
  });

  it.each([
    ['7.5', '7.5'],
    ['abc', 'abc'],
    ['empty', ''],
    ['blank', '   '],
    ['true', true],
    ['a fraction', 12.5],
    ['absent', undefined],
  ])('sendUserId given as %s gives 0', (_case, value) => {
    expect(ChatMessage.fromJson({ ...base, sendUserId: value }).sendUserId).toBe(0);
  });

  it.each([
    ['an empty text', ''],
    ['a non-number', 'x'],
    ['null', null],
  ])('duration given as %s is absent', (_case, value) => {
    expect(ChatMessage.fromJson({ ...base, duration: value }).duration).toBeUndefined();
  });

  it.each([
    ['TRUE', true],
    ['1', true],
    [1, true],
    [-3, true],
    [true, true],
    ['yes', false],
    [' true', false],
    [0, false],
    ['', false],
    [null, false],
    [false, false],
    [{}, false],
  ])('isRead %j gives %s', (value, expected) => {
    expect(ChatMessage.fromJson({ ...base, isRead: value }).isRead).toBe(expected);
    expect(ChatMessage.fromJson({ ...base, withdraw: value }).withdraw).toBe(expected);
  });

  it.each([
    [1, MessageSendStatus.sent],
    ['1', MessageSendStatus.sent],
    ['x', MessageSendStatus.sending],
    [2, MessageSendStatus.failed],
    [null, undefined],
  ])('sendStatus %j gives %s', (value, expected) => {
    expect(ChatMessage.fromJson({ ...base, sendStatus: value }).sendStatus).toBe(expected);
  });

  it.each([3, -1, '9'])('sendStatus %j fails the parse', (value) => {
    expect(() => ChatMessage.fromJson({ ...base, sendStatus: value })).toThrow();
  });

  it.each([null, [], 'text', 5])('fails on %j, which is not an object', (value) => {
    expect(() => ChatMessage.fromJson(value)).toThrow();
  });

  it('turns optional texts into their text form', () => {
    const m = ChatMessage.fromJson({ ...base, thumbnailUrl: 5, localId: 'local_1', uploadProgress: 40 });
    expect([m.thumbnailUrl, m.localId, m.uploadProgress]).toEqual(['5', 'local_1', '40']);
  });
});

describe('ChatMessage records', () => {
  afterEach(() => vi.useRealTimers());

  const full = new ChatMessage({
    id: '9',
    sendUserId: 1,
    receiveUserId: 2,
    message: 'hi [微笑]',
    messageType: 4,
    notifyType: 0,
    createTime: '2025-03-01 14:05:09',
    duration: 3,
    thumbnailUrl: 'http://x/t.jpg',
    withdraw: true,
    isRead: true,
    sendStatus: MessageSendStatus.failed,
    localId: 'local_5',
    uploadProgress: '40',
  });
  const sparse = ChatMessage.fromJson({ id: '', sendUserId: 1, receiveUserId: 2 });

  it.each([
    ['every field set', full],
    ['optional fields absent', sparse],
  ])('fromJson(toJson(m)) equals m with %s', (_case, m) => {
    expect(ChatMessage.fromJson(JSON.parse(JSON.stringify(m.toJson())))).toEqual(m);
  });

  it('writes the keys in order, absent values as null and the status as its index', () => {
    expect(Object.keys(full.toJson())).toEqual([
      'id',
      'sendUserId',
      'receiveUserId',
      'message',
      'messageType',
      'notifyType',
      'createTime',
      'duration',
      'thumbnailUrl',
      'withdraw',
      'isRead',
      'sendStatus',
      'localId',
      'uploadProgress',
    ]);
    expect(full.toJson().sendStatus).toBe(2);
    expect(sparse.toJson()).toMatchObject({ duration: null, sendStatus: null, localId: null });
  });

  it('copyWith keeps what is not given and cannot clear an optional field', () => {
    const read = full.copyWith({ isRead: false, sendStatus: MessageSendStatus.sending });
    expect(read.localId).toBe('local_5');
    expect(read.isRead).toBe(false);
    expect(read.sendStatus).toBe(MessageSendStatus.sending);
    expect(read.copyWith({ localId: undefined }).localId).toBe('local_5');
    expect(full.markAsFailed().sendStatus).toBe(MessageSendStatus.failed);
  });

  it('toString lists every field by name with the status as its text', () => {
    const text = full.toString();
    expect(text.startsWith('ChatMessage{id: 9, sendUserId: 1, ')).toBe(true);
    expect(text).toContain('sendStatus: MessageSendStatus.failed, localId: local_5, uploadProgress: 40}');
    expect(sparse.toString()).toContain('duration: null');
    expect(messageSendStatusText(MessageSendStatus.sending)).toBe('MessageSendStatus.sending');
  });

  it('createLocalMessage makes a sending copy whose id is the local id', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2030, 2, 4, 6, 5, 9, 123));
    const m = ChatMessage.createLocalMessage({
      message: 'hi',
      messageType: 1,
      receiveUserId: 2,
      sendUserId: 1,
    });
    const millis = new Date(2030, 2, 4, 6, 5, 9, 123).getTime();
    expect(m.id).toBe(`local_${millis}`);
    expect(m.localId).toBe(m.id);
    expect(m.createTime).toBe('2030-03-04T06:05:09.123');
    expect(m).toMatchObject({
      notifyType: 0,
      withdraw: false,
      isRead: false,
      sendStatus: MessageSendStatus.sending,
    });
    expect(m.duration).toBeUndefined();
  });

  it('createLocalMessage gives distinct ids within one millisecond', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2031, 0, 1));
    const make = () =>
      ChatMessage.createLocalMessage({ message: 'a', messageType: 1, receiveUserId: 2, sendUserId: 1 });
    const ids = [make().localId, make().localId, make().localId];
    expect(new Set(ids).size).toBe(3);
  });
});

describe('readPhotoProgress', () => {
  it.each([
    ['/tmp/img.jpg|progress:40', '/tmp/img.jpg', 40],
    ['a/b.jpg|progress:abc', 'a/b.jpg', 0],
    ['http://host/img.jpg', 'http://host/img.jpg', 0],
  ])('%s', (message, source, percent) => {
    expect(readPhotoProgress(message)).toEqual({ source, percent });
  });
});

describe('ChatHistoryResponse.fromJson', () => {
  it('reads the page and the cursor', () => {
    const page = ChatHistoryResponse.fromJson({
      userMessageList: [{ id: 2 }, { id: 1 }],
      nextMessageTime: 'c1',
    });
    expect(page.userMessageList.map((m) => m.id)).toEqual(['2', '1']);
    expect(page.nextMessageTime).toBe('c1');
    expect(ChatHistoryResponse.fromJson({ userMessageList: [] }).nextMessageTime).toBeNull();
  });

  it.each([
    ['no list', { nextMessageTime: null }],
    ['an element that is not an object', { userMessageList: [1] }],
    ['a number as cursor', { userMessageList: [], nextMessageTime: 5 }],
    ['a bad sendStatus inside', { userMessageList: [{ id: 1, sendStatus: 7 }] }],
  ])('fails with %s', (_case, json) => {
    expect(() => ChatHistoryResponse.fromJson(json)).toThrow();
  });
});
