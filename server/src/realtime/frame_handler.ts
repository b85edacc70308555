import { PONG } from '../../../shared/protocol/envelope';
import { FrameType } from '../../../shared/protocol/frames';
import { BusinessError } from '../domain/business_error';
import { messageJson } from '../domain/chat_message';
import type { DomainContext } from '../domain/context';
import { deliveredMessage, isCurrentPartner, storeMessage } from '../domain/messages';
import { currentMatch } from '../domain/pairing';
import type { ClientFrame } from './client_frames';
import { frameText, refusalText, withLocalId } from './envelope';
import { CLOSE_POLICY, type Connection, type SocketHub } from './socket_hub';

/** Handles one inbound frame. Bad frames get a refusal envelope; only a false REGISTER closes. */
export async function handleFrame(
  ctx: DomainContext,
  hub: SocketHub,
  conn: Connection,
  frame: ClientFrame,
): Promise<void> {
  const me = conn.session.userId;
  switch (frame.kind) {
    case FrameType.heartbeat:
      conn.socket.send(PONG);
      return;
    case FrameType.register:
      if (frame.userId !== me) {
        conn.socket.close(CLOSE_POLICY, 'register names another user');
        return;
      }
      hub.register(conn);
      if (await hub.takeHeldMatch(conn)) {
        // Announce the pairing as it stands now; it may have ended while the user was away.
        const record = await currentMatch(ctx, me);
        if (record && record.whetherToLeave === false) hub.toUser(me, record);
      }
      return;
    case 'INVALID':
      conn.socket.send(refusalText(frame.reason));
      return;
    case 'TYPING': {
      if (
        !conn.registered ||
        frame.sendUserId !== me ||
        !(await isCurrentPartner(ctx, me, frame.receiveUserId))
      ) {
        conn.socket.send(refusalText('无权发送此消息', null, 403));
        return;
      }
      const partnerId = frame.receiveUserId as number;
      hub.toUser(partnerId, { type: frame.type, sendUserId: me, receiveUserId: partnerId });
      return;
    }
    case 'CHAT': {
      if (!conn.registered || frame.sendUserId !== me) {
        conn.socket.send(refusalText('无权发送此消息', frame.localId, 403));
        return;
      }
      if (typeof frame.body === 'string') {
        conn.socket.send(refusalText(frame.body, frame.localId));
        return;
      }
      const { body, localId } = frame;
      let stored;
      try {
        stored = await storeMessage(ctx, me, body, localId);
      } catch (error) {
        if (error instanceof BusinessError) {
          conn.socket.send(refusalText(error.message, localId, error.code));
          return;
        }
        console.error('storing a chat message failed', error);
        conn.socket.send(refusalText('服务器异常', localId, 500));
        return;
      }
      // A resent localId is delivered again too: the instance that stored it first may have died
      // before passing it on, and the partner's client drops an id it already shows.
      // The receiver may be shown a masked text; the sender always gets back what they typed.
      const echo = messageJson(stored.row);
      const echoText = frameText(echo);
      const delivered = deliveredMessage(ctx, stored, echo);
      const passedOn = hub.deliver(
        body.receiveUserId,
        delivered.message === echo.message ? echoText : frameText(delivered),
      );
      if (passedOn) {
        // The echo only once the partner's copy is with Redis: an instance that dies in between
        // leaves the message unechoed, so the client sends it again, through an instance that works.
        try {
          await passedOn;
        } catch {
          return;
        }
      }
      hub.sendText(me, withLocalId(echoText, localId));
    }
  }
}
