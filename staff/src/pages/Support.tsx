// The support inbox: conversations with the ones waiting for a reply marked, the thread of
// the open one with the booking references it mentions linked to their bookings, and the
// reply box (replies go out under the signed-in member's name).
import { Fragment, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { FormEvent, KeyboardEvent } from 'react';
import type { ChatMessage, StaffConversation, StaffConversationsAnswer } from '../../../contract/staff';
import { api } from '../api';
import { t } from '../lang';
import { coalesced, useLive } from '../live';
import { href } from '../route';
import { refreshBadges } from '../Frame';
import { Empty, ErrorLine, Link, Loading, Txt, When, failure, marked } from '../ui';

/**
 * Shows the list of conversations beside the thread of the one named by the chat prop, and keeps
 * both current through live events. SupportPage owns the list; Thread owns the messages, the draft
 * reply and the highest message id seen, which it sends along with each load. After a load, a
 * reply or a handled mark, Thread calls onRead, and the page then refreshes the list and the
 * frame's badges. Event-driven loads go through coalesced wrappers, which are memoized so that
 * they last between renders.
 */
const REF = /(ZV[A-HJ-NP-Z2-9]{6})/i;
const MAX = 2000;

/**
 * A message's text with the references of existing bookings as links. Each line takes the
 * direction of its own first letter; the paragraph keeps the message apart from the page.
 */
function MessageText({ text, refs }: { text: string; refs: string[] }) {
  // Held in capitals because REF ignores case: a message with "zvab23cd" still links to ZVAB23CD,
  // while the link keeps the text as it was typed.
  const known = new Set(refs.map((r) => r.toUpperCase()));
  // Splitting on a pattern with one capturing group keeps the matches and puts them at the odd
  // indexes: "see ZVAB23CD now" gives "see ", "ZVAB23CD", " now". A text that begins with a
  // reference gets an empty first piece, so the rule still holds. A second group in REF would
  // shift the pieces and break the i % 2 test. A match that is not in refs stays plain text.
  const pieces = text.split(REF);
  return (
    <p className="zv-msg-text" dir="auto">
      {pieces.map((p, i) =>
        i % 2 === 1 && known.has(p.toUpperCase()) ? (
          <Link key={i} to={href('bookings', p.toUpperCase())} className="zv-ref">
            {p}
          </Link>
        ) : (
          <Fragment key={i}>{marked(p)}</Fragment>
        ),
      )}
    </p>
  );
}

/**
 * Trimming makes a name of spaces count as missing, so the phone stands in for it. The list shows
 * its separate phone line only when both are filled, which keeps the phone from appearing twice.
 */
function who(c: StaffConversation): string {
  return c.name.trim() || c.phone.trim() || t('زائر بلا اسم', 'Guest without a name');
}

/**
 * chat is the id of the open conversation, or null when none is picked. It is also the key of
 * Thread, so picking another conversation mounts a new one and the draft, the messages and the
 * last id do not carry over.
 */
export function SupportPage({ chat }: { chat: string | null }) {
  const [list, setList] = useState<StaffConversationsAnswer | null>(null);
  const [error, setError] = useState<string | null>(null);

  const loadList = useCallback(async () => {
    // Asks for at most 100 conversations. The waiting count in the heading is the answer's own
    // waitingChats and is not counted from these rows.
    const r = await api.chats({ limit: 100 });
    if (r.ok) {
      setList(r.data);
      setError(null);
    } else setError(failure(r));
  }, []);

  // loadList does not use chat; it is listed so that opening another conversation also brings the
  // list up to date.
  useEffect(() => {
    void loadList();
  }, [loadList, chat]);

  // One wrapped function serves live events, resync and read alike. Its steady identity also keeps
  // read steady, which Thread depends on.
  const refreshList = useMemo(() => coalesced(loadList), [loadList]);
  // Answering a conversation or marking it handled changes what waits: the list and the frame's count follow.
  const read = useCallback(() => {
    refreshList();
    refreshBadges();
  }, [refreshList]);
  useLive({ chat: refreshList, resync: refreshList });

  return (
    <section className="zv-page" aria-labelledby="support-title">
      <div className="zv-page-head">
        <h1 id="support-title">{t('محادثات الدعم', 'Support conversations')}</h1>
        {list ? (
          <p className="zv-muted">
            {list.waitingChats
              ? t('بانتظار الرد: ', 'Waiting for a reply: ') + list.waitingChats
              : t('لا توجد محادثات بانتظار الرد.', 'No conversation is waiting for a reply.')}
          </p>
        ) : null}
      </div>
      <ErrorLine text={error} />
      <div className="zv-support">
        <nav className="zv-chats" aria-label={t('المحادثات', 'Conversations')}>
          {!list ? (
            <Loading />
          ) : list.chats.length === 0 ? (
            <Empty text={t('لا توجد محادثات بعد.', 'No conversations yet.')} />
          ) : (
            <ul>
              {list.chats.map((c) => (
                <li key={c.id}>
                  <Link
                    to={href('support', c.id)}
                    className={'zv-chat-item' + (c.waiting ? ' zv-unread' : '') + (c.id === chat ? ' zv-chat-on' : '')}
                    current={c.id === chat}
                  >
                    <span className="zv-chat-top">
                      <Txt className="zv-strong">{who(c)}</Txt>
                      {c.waiting ? (
                        <span className="zv-badge" aria-label={t('رسائل غير مقروءة: ', 'unread messages: ') + c.waiting}>
                          {c.waiting}
                        </span>
                      ) : null}
                    </span>
                    {c.name.trim() && c.phone.trim() ? <Txt className="zv-muted zv-ltr zv-nowrap">{c.phone}</Txt> : null}
                    <span className="zv-chat-last">
                      {c.last_sender === 'staff' ? t('رد الموظف: ', 'Staff: ') : ''}
                      <Txt>{c.last_text}</Txt>
                    </span>
                    <span className="zv-muted zv-small">
                      <When at={c.updated_at} />
                    </span>
                  </Link>
                </li>
              ))}
            </ul>
          )}
        </nav>
        <div className="zv-thread-wrap">
          {chat ? (
            <Thread key={chat} chat={chat} onRead={read} />
          ) : (
            <Empty text={t('اختر محادثة لقراءتها والرد عليها.', 'Pick a conversation to read it and reply.')} />
          )}
        </div>
      </div>
    </section>
  );
}

/**
 * Until the first load succeeds messages is null, and the loader or the error takes the place of
 * the whole thread. After that an error shows above the send button and the messages stay.
 */
function Thread({ chat, onRead }: { chat: string; onRead: () => void }) {
  const [info, setInfo] = useState<StaffConversation | null>(null);
  const [messages, setMessages] = useState<ChatMessage[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // The highest message id merged so far, 0 before any. As a ref it can be read by load at its
  // newest value without load being rebuilt when it moves.
  const last = useRef(0);
  const end = useRef<HTMLDivElement>(null);

  // Adds the messages whose ids are not there yet, in the order they come: 4, 5 with incoming 5, 6
  // becomes 4, 5, 6. The check matters because a member's own reply can arrive twice, from the
  // answer to send and from a load set off by a live event. Nothing is sorted here, so the order
  // shown is the order of arrival.
  const merge = useCallback((incoming: ChatMessage[]) => {
    // A refresh that brings nothing new stops here, so it does not scroll someone reading older
    // messages down to the end.
    if (incoming.length === 0) return;
    setMessages((old) => {
      const list = old ? [...old] : [];
      const ids = new Set(list.map((m) => m.id));
      for (const m of incoming) if (!ids.has(m.id)) list.push(m);
      return list;
    });
    // Taking the old value into the maximum keeps it from moving back: at 7, a late answer with 5
    // and 6 leaves it at 7.
    last.current = Math.max(last.current, ...incoming.map((m) => m.id));
    // Waits for a frame so React can put the new messages on the page; scrolling at once would go
    // to the old end.
    requestAnimationFrame(() => end.current?.scrollIntoView({ block: 'end' }));
  }, []);

  const load = useCallback(async () => {
    const r = await api.thread(chat, last.current);
    if (r.ok) {
      setInfo(r.data.chat);
      // merge ignores an empty list, so without this line a conversation with no messages would
      // stay null and show the loader for good.
      setMessages((m) => m ?? []);
      merge(r.data.messages);
      setError(null);
      // Loading a thread changes nothing: the chat waits until a member replies or marks it handled.
      onRead();
    } else setError(r.status === 404 ? t('لا توجد هذه المحادثة.', 'There is no such conversation.') : failure(r));
  }, [chat, merge, onRead]);

  // One load at a time: a message arriving during a load is fetched right after it.
  const refresh = useMemo(() => coalesced(load), [load]);
  // refresh is itself the effect, so it must return nothing, or React would take the result for a
  // cleanup. It runs again whenever refresh changes, and that follows onRead through load. An
  // onRead made new on each render would therefore load the thread again after each list refresh,
  // and that load would refresh the list once more, without end.
  useEffect(refresh, [refresh]);

  useLive({
    chat: (e) => {
      // Events of other conversations matter only to the list, which the page refreshes on its
      // own.
      if (e.chat === chat) refresh();
    },
    resync: refresh,
  });

  const send = async (e?: FormEvent) => {
    e?.preventDefault();
    const body = text.trim();
    // The sending check is needed beside the disabled button, because Ctrl+Enter calls send
    // directly.
    if (!body || sending) return;
    setSending(true);
    setError(null);
    const r = await api.reply(chat, body);
    setSending(false);
    if (r.ok) {
      // The draft is emptied only after a success, so a failed reply can be sent again as it
      // stands.
      setText('');
      merge([r.data.message]);
      onRead();
    } else setError(failure(r, { 400: t('الرسالة فارغة أو طويلة جداً.', 'The message is empty or too long.') }));
  };

  // Answered some other way (a call, at the desk) or nothing to answer: the chat stops waiting.
  const settle = async () => {
    // Shares the flag with send, so a reply and a handled mark do not run at the same time.
    if (sending) return;
    setSending(true);
    setError(null);
    const r = await api.handled(chat);
    setSending(false);
    if (r.ok) {
      // Sets the count here without loading the thread again, which removes the waiting chip and
      // its button at once; onRead brings the list and the badges along.
      setInfo((i) => (i ? { ...i, waiting: 0 } : i));
      onRead();
    } else setError(failure(r));
  };

  const keys = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter alone stays a line break in the reply; metaKey is the Command key on a Mac.
    if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) void send();
  };

  if (!messages) return error ? <ErrorLine text={error} /> : <Loading />;

  return (
    <article className="zv-thread" aria-labelledby="thread-title">
      <header className="zv-thread-head">
        <h2 id="thread-title">{info ? <Txt>{who(info)}</Txt> : null}</h2>
        {info?.waiting ? (
          <p className="zv-thread-waiting">
            <span className="zv-chip zv-chip-active">{t('بانتظار الرد', 'Waiting for a reply')}</span>
            <button type="button" className="zv-btn zv-btn-quiet" disabled={sending} onClick={() => void settle()}>
              {t('تمت المعالجة دون رد', 'Mark handled')}
            </button>
          </p>
        ) : null}
        {info?.phone ? <Txt className="zv-muted zv-ltr zv-nowrap">{info.phone}</Txt> : null}
        {info?.refs.length ? (
          <p className="zv-refs">
            {t('الحجوزات المذكورة: ', 'Bookings mentioned: ')}
            {info.refs.map((r) => (
              <Link key={r} to={href('bookings', r)} className="zv-ref zv-ref-chip">
                {r}
              </Link>
            ))}
          </p>
        ) : null}
      </header>
      <ol className="zv-msgs" aria-label={t('الرسائل', 'Messages')}>
        {messages.length === 0 ? <Empty text={t('لا رسائل بعد.', 'No messages yet.')} /> : null}
        {messages.map((m) => (
          <li key={m.id} className={'zv-msg ' + (m.sender === 'staff' ? 'zv-msg-staff' : 'zv-msg-customer')}>
            <span className="zv-msg-who">
              {m.sender === 'staff' ? <Txt>{m.staff_name || t('الموظفون', 'Staff')}</Txt> : info ? <Txt>{who(info)}</Txt> : null}
            </span>
            <MessageText text={m.text} refs={info?.refs ?? []} />
            <span className="zv-msg-at">
              <When at={m.at} />
            </span>
          </li>
        ))}
      </ol>
      <div ref={end} />
      <form className="zv-reply" onSubmit={(e) => void send(e)}>
        <label className="zv-label zv-grow">
          <span>{t('الرد', 'Reply')}</span>
          <textarea className="zv-input" rows={3} value={text} maxLength={MAX} onChange={(e) => setText(e.target.value)} onKeyDown={keys} />
        </label>
        <ErrorLine text={error} />
        <div className="zv-reply-bar">
          <span className="zv-muted zv-small">{t('Ctrl+Enter للإرسال', 'Ctrl+Enter sends')}</span>
          <button type="submit" className="zv-btn zv-btn-primary" disabled={sending || !text.trim()}>
            {sending ? t('جارٍ الإرسال…', 'Sending…') : t('إرسال الرد', 'Send reply')}
          </button>
        </div>
      </form>
    </article>
  );
}
