import { describe, expect, it } from 'vitest';
import { MatchResult } from '../models/match/match_result';
import { parseServerFrame } from './server_frame_parser';

const envelope = (data: unknown, code = 200) => JSON.stringify({ code, message: 'ok', data });

describe('parseServerFrame', () => {
  it.each<[string, unknown, object]>([
    ['"pong"', 'pong', { kind: 'text', text: 'pong' }],
    ['text that is not JSON', '{not json', { kind: 'text', text: '{not json' }],
    ['a binary frame', new Uint8Array([1]), { kind: 'unhandled' }],
    ['JSON that is no envelope', '{"a":[1]}', { kind: 'unhandled' }],
    ['another code', envelope({ type: 'LEAVE' }, 500), { kind: 'unhandled' }],
    ['no data object', envelope('LEAVE'), { kind: 'unhandled' }],
    ['an unknown type', envelope({ type: 'SOMETHING' }), { kind: 'unhandled' }],
    ['LEAVE', envelope({ type: 'LEAVE' }), { kind: 'leave' }],
    [
      'RECALL with a number id',
      envelope({ type: 'RECALL', messageId: 123, sendUserId: 1 }),
      { kind: 'recall', messageId: '123' },
    ],
    [
      'RECALL with a text sender',
      envelope({ type: 'RECALL', messageId: '5', sendUserId: '1' }),
      { kind: 'malformed', type: 'RECALL' },
    ],
    [
      'RECALL without an id',
      envelope({ type: 'RECALL', sendUserId: 1 }),
      { kind: 'malformed', type: 'RECALL' },
    ],
    ['READ', envelope({ type: 'READ', messageIds: [5, 7] }), { kind: 'read', messageIds: [5, 7] }],
    [
      'READ with a text id',
      envelope({ type: 'READ', messageIds: [8, '9'] }),
      { kind: 'malformed', type: 'READ' },
    ],
    ['READ without a list', envelope({ type: 'READ', messageIds: 5 }), { kind: 'malformed', type: 'READ' }],
    [
      'TYPING_END',
      envelope({ type: 'TYPING_END', sendUserId: 2, receiveUserId: 1 }),
      { kind: 'typing', isTyping: false, sendUserId: 2, receiveUserId: 1 },
    ],
    [
      'TYPING_START with text ids',
      envelope({ type: 'TYPING_START', sendUserId: '2', receiveUserId: '1' }),
      { kind: 'malformed' },
    ],
    [
      'a message with a local id that is not text',
      envelope({ type: 'TEXT', id: 1, localId: 5 }),
      { kind: 'malformed', type: 'TEXT' },
    ],
    [
      'a message with a bad sendStatus',
      envelope({ type: 'TEXT', id: 1, sendStatus: 7 }),
      { kind: 'malformed', type: 'TEXT' },
    ],
    [
      'a MATCH_RESULT with a non-text location',
      envelope({ type: 'MATCH_RESULT', matchedLocation: 5 }),
      { kind: 'malformed', type: 'MATCH_RESULT' },
    ],
  ])('%s', (_case, raw, expected) => {
    expect(parseServerFrame(raw).frame).toMatchObject(expected);
  });

  it('reads an echo into its message and local id, and keeps the decoded value for the raw listeners', () => {
    const data = {
      type: 'VOICE',
      id: 42,
      sendUserId: 1,
      receiveUserId: 2,
      messageType: 2,
      duration: 3,
      localId: 'l1',
    };
    const { frame, value } = parseServerFrame(envelope(data));
    expect(value).toEqual({ code: 200, message: 'ok', data });
    expect(frame).toMatchObject({ kind: 'chatMessage', type: 'VOICE', localId: 'l1' });
    expect(frame.kind === 'chatMessage' && frame.message).toMatchObject({
      id: '42',
      duration: 3,
      messageType: 2,
    });
  });

  it('reads a pairing into its record', () => {
    const { frame } = parseServerFrame(envelope({ type: 'MATCH_RESULT', matchedUserId: '42' }));
    expect(frame.kind === 'matchResult' && frame.matchResult).toBeInstanceOf(MatchResult);
    expect(frame.kind === 'matchResult' && frame.matchResult.matchedUserId).toBe(42);
  });
});
