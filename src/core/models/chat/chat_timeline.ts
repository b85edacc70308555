import { MessageType, RECALLED_TEXT } from '../../../../shared/protocol/message_type';
import { ObservableList } from '../../framework/observable_list';
import { ChatMessage } from './chat_message';
import { MessageSendStatus } from './message_send_status';

/** How a recalled message is shown: as a text message saying so. */
export function recalledForm(message: ChatMessage): ChatMessage {
  return message.copyWith({ message: RECALLED_TEXT, messageType: MessageType.text, withdraw: true });
}

/** A local copy of an own message that the server has not confirmed yet. */
export interface OutboxCopy {
  readonly localId: string;
  readonly message: ChatMessage;
  /** When the copy was made (ms since the epoch). */
  readonly createdAt: number;
}

interface OutboxSlot extends OutboxCopy {
  message: ChatMessage;
  /** How many confirmed messages come before the copy in the shown list. */
  after: number;
  /** Creation order, for copies standing at the same place. */
  readonly seq: number;
}

const SERVER_ID = /^\d+$/;

/** The server's ids grow with its order; anything else (never expected) goes to the newest end. */
function compareIds(a: string, b: string): number {
  const [numericA, numericB] = [SERVER_ID.test(a), SERVER_ID.test(b)];
  if (numericA && numericB) {
    if (a.length !== b.length) return a.length - b.length;
    return a < b ? -1 : a > b ? 1 : 0;
  }
  return Number(numericB) - Number(numericA);
}

/**
 * One conversation as the chat shows it: the messages the server has confirmed (oldest first) and an
 * outbox of local copies on their way, keyed by local id. `messages` is the shown list, derived from the
 * two: each copy stands where it was appended, and the server's echo replaces it in place.
 *
 * Copies keep the order they were made in, and so do their places (`after` never decreases along the
 * outbox): a copy's index in the shown list is its place plus the number of copies made before it.
 */
export class ChatTimeline {
  /** Keyed by id, so a duplicate is found without a scan. Change it only through the timeline. */
  readonly messages = new ObservableList<ChatMessage>([], (m) => m.id);
  private _confirmed: ChatMessage[] = [];
  private readonly _outbox = new Map<string, OutboxSlot>();
  private _seq = 0;
  private readonly _appendListeners = new Set<() => void>();
  private readonly _confirmListeners = new Set<(localId: string) => void>();

  /** Hears of every message added at the newest end. */
  onAppended(listener: () => void): () => void {
    this._appendListeners.add(listener);
    return () => this._appendListeners.delete(listener);
  }

  /** Hears of every copy the server confirmed, by its echo or by a history page that holds it. */
  onConfirmed(listener: (localId: string) => void): () => void {
    this._confirmListeners.add(listener);
    return () => this._confirmListeners.delete(listener);
  }

  /** Shows a copy that is on its way; false (and nothing shown) when its local id is taken or empty. */
  appendLocal(copy: ChatMessage): boolean {
    const localId = copy.localId;
    if (!localId || this._outbox.has(localId)) return false;
    this._outbox.set(localId, {
      localId,
      message: copy,
      createdAt: Date.now(),
      after: this._confirmed.length,
      seq: this._seq++,
    });
    this.messages.add(copy);
    this._notifyAppended();
    return true;
  }

  /** Adds a confirmed message at the newest end; false for a duplicate of a shown id. */
  appendConfirmed(message: ChatMessage): boolean {
    if (message.id !== '' && this.messages.hasKey(message.id)) return false;
    this._confirmed.push(message);
    this.messages.add(message);
    this._notifyAppended();
    return true;
  }

  /**
   * The server's echo of an own message: it replaces its copy in place, marked sent and keeping the
   * echoed local id. A voice echo whose local id names no copy belongs to the oldest voice copy still
   * sending (voice copies are named after their recording, which the server may not echo). Returns the
   * local id of the copy it confirmed, or null when the echo belongs to no copy.
   */
  acknowledge(echo: ChatMessage, localId: string): string | null {
    const confirmed = echo.copyWith({ sendStatus: MessageSendStatus.sent, localId });
    let slot = this._outbox.get(localId);
    if (!slot) {
      // The echo came again for a message already confirmed: it is refreshed, not shown twice.
      const index = this._confirmed.findLastIndex((m) => m.localId === localId && m.id === echo.id);
      if (index >= 0) {
        this._setConfirmed(index, confirmed);
        return localId;
      }
      if (echo.messageType === MessageType.voice) slot = this._oldestSendingVoice(echo);
      if (!slot) return null;
    }
    const shownAt = this._shownIndexOf(slot);
    this._outbox.delete(slot.localId);
    if (echo.id !== '' && this.messages.hasKey(echo.id)) {
      // A reload brought the stored message before the echo: the copy goes, the stored one stays.
      this.messages.removeAt(shownAt);
    } else {
      const at = slot.after;
      for (const other of this._outbox.values()) {
        if (other.after > at || (other.after === at && other.seq > slot.seq)) other.after++;
      }
      this._confirmed.splice(at, 0, confirmed);
      this.messages.set(shownAt, confirmed);
    }
    this._notifyConfirmed(slot.localId);
    return slot.localId;
  }

  /** The send time-out: a copy still sending turns failed. */
  timeOut(localId: string): boolean {
    const slot = this._outbox.get(localId);
    if (!slot || slot.message.sendStatus !== MessageSendStatus.sending) return false;
    this._setCopy(slot, slot.message.markAsFailed());
    return true;
  }

  /** An upload or send failure: the copy turns failed whatever its state. */
  markFailed(localId: string): boolean {
    return this.updateLocal(localId, (copy) => copy.markAsFailed());
  }

  /** Replaces a copy by a changed one; false when no copy has this local id. */
  updateLocal(localId: string, change: (copy: ChatMessage) => ChatMessage): boolean {
    const slot = this._outbox.get(localId);
    if (!slot) return false;
    this._setCopy(slot, change(slot.message));
    return true;
  }

  /** Takes a copy out. */
  removeLocal(localId: string): boolean {
    const slot = this._outbox.get(localId);
    if (!slot) return false;
    this.messages.removeAt(this._shownIndexOf(slot));
    this._outbox.delete(localId);
    return true;
  }

  localCopy(localId: string): ChatMessage | undefined {
    return this._outbox.get(localId)?.message;
  }

  /** Index in `messages` of the copy with this local id, or -1. */
  findLocal(localId: string): number {
    const slot = this._outbox.get(localId);
    return slot ? this._shownIndexOf(slot) : -1;
  }

  /** Every copy not confirmed yet, in the order they stand in the list. */
  unconfirmedCopies(): OutboxCopy[] {
    return [...this._outbox.values()].map(({ localId, message, createdAt }) => ({
      localId,
      message,
      createdAt,
    }));
  }

  /** Shows a copy kept from an earlier opening of the chat, after everything shown, with its own age. */
  restoreLocal(copy: OutboxCopy): boolean {
    if (!copy.localId || this._outbox.has(copy.localId)) return false;
    this._outbox.set(copy.localId, { ...copy, after: this._confirmed.length, seq: this._seq++ });
    this.messages.add(copy.message);
    return true;
  }

  /**
   * A resend: the copy moves to the newest end, sending again, as the partner will see it. It keeps its
   * local id and its age.
   */
  requeueLocal(localId: string): boolean {
    const slot = this._outbox.get(localId);
    if (!slot) return false;
    this.removeLocal(localId);
    const message = slot.message.copyWith({ sendStatus: MessageSendStatus.sending });
    this.restoreLocal({ localId, message, createdAt: slot.createdAt });
    this._notifyAppended();
    return true;
  }

  /** Shows a recall; returns the message as it was before, or null when no message has this id. */
  recall(messageId: string): ChatMessage | null {
    const index = this._confirmed.findIndex((m) => m.id === messageId);
    if (index < 0) return null;
    const before = this._confirmed[index];
    this._setConfirmed(index, recalledForm(before));
    return before;
  }

  /** A "READ" frame: the first message with each id is marked read. */
  markRead(messageIds: readonly number[]): void {
    for (const id of messageIds) {
      const index = this._confirmed.findIndex((m) => m.id === String(id));
      if (index >= 0) this._setConfirmed(index, this._confirmed[index].copyWith({ isRead: true }));
    }
  }

  /** Read marks from a history page: only ever set, never cleared. */
  applyReadMarks(page: readonly ChatMessage[]): void {
    for (const stored of page) {
      if (!stored.isRead) continue;
      const index = this._confirmed.findIndex((m) => m.id === stored.id);
      if (index >= 0 && !this._confirmed[index].isRead) {
        this._setConfirmed(index, this._confirmed[index].copyWith({ isRead: true }));
      }
    }
  }

  /** Removes every confirmed message with this id; returns how many. */
  remove(messageId: string): number {
    return this._removeConfirmed((m) => m.id === messageId);
  }

  /** An older history page (oldest first) goes before everything shown; messages already held are skipped. */
  prependOlder(oldestFirst: readonly ChatMessage[]): void {
    const fresh = oldestFirst.filter((m) => m.id === '' || !this.messages.hasKey(m.id));
    if (fresh.length === 0) return;
    this._confirmed.unshift(...fresh);
    for (const slot of this._outbox.values()) slot.after += fresh.length;
    this.messages.insertAll(0, fresh);
  }

  /**
   * A page of the newest history (oldest first) merges into what is held: a message the page lacks stays
   * (one that arrived while the page was on its way, or an older one the user has paged back to), the
   * page's version of a message replaces the held one, and all stand in the server's order of ids. Copies
   * the page holds (by local id) are confirmed; the others stay after everything confirmed. Returns true
   * when messages older than the page's oldest are still held, so the list reaches further back than it.
   */
  mergePage(oldestFirst: readonly ChatMessage[]): boolean {
    const pageIds = new Set(oldestFirst.map((m) => m.id));
    const kept = this._confirmed.filter((m) => !pageIds.has(m.id));
    const oldest = oldestFirst[0];
    const reachesOlder = oldest !== undefined && kept.some((m) => compareIds(m.id, oldest.id) < 0);
    this._confirmed = [...oldestFirst, ...kept].sort((a, b) => compareIds(a.id, b.id));
    const stored = new Set(oldestFirst.map((m) => m.localId).filter((id) => id !== undefined));
    const confirmed: string[] = [];
    for (const slot of [...this._outbox.values()]) {
      if (stored.has(slot.localId)) {
        this._outbox.delete(slot.localId);
        confirmed.push(slot.localId);
      } else {
        slot.after = this._confirmed.length;
      }
    }
    this._rebuild();
    for (const localId of confirmed) this._notifyConfirmed(localId);
    return reachesOlder;
  }

  /** Only the copies on their way stay: the chat opens again and reads its history afresh. */
  dropConfirmed(): void {
    this._confirmed = [];
    for (const slot of this._outbox.values()) slot.after = 0;
    this._rebuild();
  }

  clear(): void {
    this._confirmed = [];
    this._outbox.clear();
    this.messages.clear();
  }

  private _oldestSendingVoice(echo: ChatMessage): OutboxSlot | undefined {
    for (const slot of this._outbox.values()) {
      const copy = slot.message;
      if (
        copy.messageType === MessageType.voice &&
        copy.sendUserId === echo.sendUserId &&
        copy.sendStatus === MessageSendStatus.sending
      ) {
        return slot;
      }
    }
    return undefined;
  }

  private _shownIndexOf(slot: OutboxSlot): number {
    let before = 0;
    for (const other of this._outbox.values()) {
      if (other === slot) break;
      before++;
    }
    return slot.after + before;
  }

  private _setCopy(slot: OutboxSlot, message: ChatMessage): void {
    slot.message = message;
    this.messages.set(this._shownIndexOf(slot), message);
  }

  private _setConfirmed(index: number, message: ChatMessage): void {
    this._confirmed[index] = message;
    let copiesBefore = 0;
    for (const slot of this._outbox.values()) if (slot.after <= index) copiesBefore++;
    this.messages.set(index + copiesBefore, message);
  }

  private _removeConfirmed(test: (message: ChatMessage) => boolean): number {
    const kept: ChatMessage[] = [];
    // Each copy's place moves back by the removed messages before it.
    const removedBefore = new Map<OutboxSlot, number>();
    let removed = 0;
    const slots = [...this._outbox.values()];
    this._confirmed.forEach((message, index) => {
      if (!test(message)) {
        kept.push(message);
        return;
      }
      removed++;
      for (const slot of slots)
        if (slot.after > index) removedBefore.set(slot, (removedBefore.get(slot) ?? 0) + 1);
    });
    if (removed === 0) return 0;
    this._confirmed = kept;
    for (const [slot, count] of removedBefore) slot.after -= count;
    this._rebuild();
    return removed;
  }

  /** The shown list from scratch, for the rare changes that move many rows. */
  private _rebuild(): void {
    const shown: ChatMessage[] = [];
    const slots = [...this._outbox.values()];
    let next = 0;
    for (let i = 0; i <= this._confirmed.length; i++) {
      while (next < slots.length && slots[next].after === i) shown.push(slots[next++].message);
      if (i < this._confirmed.length) shown.push(this._confirmed[i]);
    }
    this.messages.assignAll(shown);
  }

  private _notifyConfirmed(localId: string): void {
    for (const listener of [...this._confirmListeners]) listener(localId);
  }

  private _notifyAppended(): void {
    for (const listener of [...this._appendListeners]) listener();
  }
}
