// The support chat: conversations keyed by the device's chat id and chat key.
// The first customer message creates the chat with its key (stored as a
// sha256 hash); every later request must bring the same key. Unread counts
// the staff messages the customer has not fetched yet.
import { sha256Hex } from '../lib/secrets';
import { sameSecret } from '../lib/keys';
import { cleanText, storedLine } from '../lib/text';
import { badRequest, forbidden, tooMany } from '../lib/errors';
import type { ChatMessage, ChatSummary } from '../../contract/api';
import type { Repos } from '../repos/index';
import type { ChatRow, MessageRow, SummaryRow } from '../repos/support';

export type { ChatMessage, ChatSummary } from '../../contract/api';

export interface ChatLimits {
  /** Customer messages one chat may send within `windowMs`. */
  burst: number;
  windowMs: number;
  /** Customer messages one chat may send in an hour. */
  perHour: number;
  /** Messages in one answer; the cursor fetches the rest. */
  pageSize: number;
}

export const defaultChatLimits: ChatLimits = { burst: 5, windowMs: 15_000, perHour: 60, pageSize: 500 };

export const MESSAGE_MAX = 2000;

const iso = (ms: number): string => new Date(ms).toISOString();

function toSummary(r: SummaryRow): ChatSummary {
  return {
    id: r.id,
    name: r.name,
    phone: r.phone,
    account_id: r.account_id,
    created_at: iso(r.created_at),
    updated_at: iso(r.updated_at),
    last_text: r.last_text ?? '',
    last_sender: r.last_sender ?? '',
    waiting: r.waiting,
    unread: r.unread,
  };
}

function toMessage(r: MessageRow): ChatMessage {
  const m: ChatMessage = { id: r.id, sender: r.sender, text: r.text, at: iso(r.at) };
  if (r.sender === 'staff') m.staff_name = r.staff_name ?? '';
  return m;
}

export class Chats {
  private readonly limits: ChatLimits;

  constructor(
    private readonly repos: Pick<Repos, 'support' | 'transaction'>,
    private readonly now: () => number = Date.now,
    limits: Partial<ChatLimits> = {},
  ) {
    this.limits = { ...defaultChatLimits, ...limits };
  }

  private get store() {
    return this.repos.support;
  }

  /** The chat after checking its key; null when it does not exist yet. */
  private async open(chatId: string, key: string): Promise<ChatRow | null> {
    const chat = await this.store.chat(chatId);
    if (chat === undefined) return null;
    if (!sameSecret(sha256Hex(key), chat.key_hash)) throw forbidden('wrong_key', 'wrong key');
    return chat;
  }

  /** Marks the staff messages up to `upTo` as fetched by the customer. */
  private async markFetched(chatId: string, upTo: number): Promise<void> {
    const last = await this.store.lastStaffMessageUpTo(chatId, upTo);
    if (last !== null) await this.store.markCustomerSeen(chatId, last);
  }

  private async page(chatId: string, after: number): Promise<ChatMessage[]> {
    return (await this.store.messagesAfter(chatId, after, this.limits.pageSize)).map(toMessage);
  }

  private async unread(chatId: string): Promise<number> {
    const chat = (await this.store.chat(chatId))!;
    return this.store.staffMessagesAfter(chatId, chat.customer_seen);
  }

  /**
   * The customer's read: messages after `after`. Unless `peek`, the staff
   * messages it returns (and any before `after`, which the device already
   * holds) count as fetched.
   */
  read(chatId: string, key: string, after: number, peek: boolean): Promise<{ messages: ChatMessage[]; unread: number }> {
    return this.repos.transaction(async () => {
      const chat = await this.open(chatId, key);
      if (chat === null) return { messages: [], unread: 0 };
      const messages = await this.page(chatId, after);
      if (!peek) await this.markFetched(chatId, messages.length > 0 ? messages[messages.length - 1].id : after);
      return { messages, unread: await this.unread(chatId) };
    });
  }

  /** A customer message; creates the chat on first use. Answers every message after `after`. */
  post(
    chatId: string,
    key: string,
    text: string,
    after: number,
    who: { name: string; phone: string; accountId: number | null },
  ): Promise<{ messages: ChatMessage[]; unread: number }> {
    const body = cleanText(text, true).trim();
    if (body === '') throw badRequest('empty_message', 'empty message');
    if (body.length > MESSAGE_MAX) throw badRequest('message_too_long', 'message too long');
    return this.repos.transaction(async () => {
      const t = this.now();
      const chat = await this.open(chatId, key);
      if (chat === null) {
        await this.store.createChat(chatId, sha256Hex(key), who.name, who.phone, who.accountId, t);
      } else {
        const L = this.limits;
        if (
          (await this.store.customerMessagesSince(chatId, t - L.windowMs)) >= L.burst ||
          (await this.store.customerMessagesSince(chatId, t - 3_600_000)) >= L.perHour
        ) {
          throw tooMany('too_many_messages', 'too many messages');
        }
        await this.store.touchChat(chatId, { name: who.name, phone: who.phone, account: who.accountId }, t);
      }
      await this.store.addMessage(chatId, 'customer', body, null, t);
      const messages = await this.page(chatId, after);
      await this.markFetched(chatId, messages.length > 0 ? messages[messages.length - 1].id : after);
      return { messages, unread: await this.unread(chatId) };
    });
  }

  // Staff side

  async list(limit: number, offset: number): Promise<ChatSummary[]> {
    return (await this.store.summaries(limit, offset)).map(toSummary);
  }

  /**
   * The whole conversation (from `after`) for staff. Looking leaves the chat waiting: only a
   * reply or `settle` (the member says it needs no answer) clears it.
   */
  staffThread(chatId: string, after: number): Promise<{ chat: ChatSummary; messages: ChatMessage[] } | null> {
    return this.repos.transaction(async () => {
      if ((await this.store.chat(chatId)) === undefined) return null;
      return { chat: (await this.summary(chatId))!, messages: await this.page(chatId, after) };
    });
  }

  /** Marks every customer message so far as dealt with; null when there is no such chat. */
  settle(chatId: string): Promise<ChatSummary | null> {
    return this.repos.transaction(async () => {
      if ((await this.store.chat(chatId)) === undefined) return null;
      const last = await this.store.lastMessageId(chatId);
      if (last !== null) await this.store.markStaffSeen(chatId, last);
      return this.summary(chatId);
    });
  }

  staffReply(chatId: string, text: string, staffName: string): Promise<ChatMessage | null> {
    const body = cleanText(text, true).trim();
    const name = storedLine(staffName, 60);
    if (body === '') throw badRequest('empty_message', 'empty message');
    if (body.length > MESSAGE_MAX) throw badRequest('message_too_long', 'message too long');
    return this.repos.transaction(async () => {
      if ((await this.store.chat(chatId)) === undefined) return null;
      const t = this.now();
      const id = await this.store.addMessage(chatId, 'staff', body, name, t);
      await this.store.touchChat(chatId, { name: '', phone: '', account: null }, t);
      // Answering means staff have read everything up to here.
      await this.store.markStaffSeen(chatId, id);
      return toMessage({ id, sender: 'staff', text: body, staff_name: name, at: t });
    });
  }

  private async summary(chatId: string): Promise<ChatSummary | null> {
    const r = await this.store.summary(chatId);
    return r === undefined ? null : toSummary(r);
  }
}
