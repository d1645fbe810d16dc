// The in-app conversation with the agency's staff. The device is known to the backend
// by its chat id and key; the screen polls every 5 seconds while it is open, sends
// optimistically and lets the customer retry a message that failed.
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { chatbubbleEllipses, headset, send } from 'ionicons/icons';
import { Api } from '../../core/api';
import { nowDate } from '../../core/dates';
import { app } from '../../core/store';
import { t } from '../../core/text';
import { sendWhatsApp } from '../../widgets/whatsapp';
import { AppCard } from '../../widgets/common';
import { Screen, useApp } from '../../widgets/nav';
import { prepareToast, toast } from '../../widgets/toast';
import { useMounted } from '../../widgets/useMounted';
import { addMessages, bubbleNote, lastId, pendingMsg, sendFailure, sendText, type _Msg } from './rules';
import './support.css';

/** How often the open chat asks for new messages. */
export const POLL_MS = 5000;
const MAX_LINES = 4;

const GREETING = (): string => t('مرحباً، أحتاج مساعدة', 'Hello, I need help');

export interface SupportChatPageProps {
  /** Text placed in the message field when the screen opens. */
  prefill?: string;
}

export function SupportChatPage({ prefill }: SupportChatPageProps) {
  useApp();
  const [msgs, setMsgs] = useState<readonly _Msg[]>([]);
  const list = useRef<readonly _Msg[]>([]);
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const sendingNow = useRef(false);
  const [field, setField] = useState(prefill ?? '');
  const fieldRef = useRef(field);
  const mounted = useMounted();
  const anchor = useRef<HTMLDivElement | null>(null);
  const input = useRef<HTMLTextAreaElement | null>(null);

  const commit = useCallback((next: readonly _Msg[]) => {
    list.current = next;
    setMsgs(next);
  }, []);

  /** Scrolls to the newest message once the next frame is drawn. */
  const bottom = useCallback(() => {
    requestAnimationFrame(() => {
      if (!mounted()) return;
      const content = anchor.current?.closest('ion-content') as HTMLIonContentElement | null;
      if (content) void content.scrollToBottom(250).catch(() => undefined);
    });
  }, [mounted]);

  const load = useCallback(async () => {
    const res = await Api.support(lastId(list.current));
    if (!mounted()) return;
    const before = list.current.length;
    if (res.ok) commit(addMessages(list.current, res.data!['messages']));
    // The customer is looking at the chat, also when this load failed.
    app.clearSupportUnread();
    setLoading(false);
    if (list.current.length !== before) bottom();
  }, [bottom, commit, mounted]);

  useEffect(() => {
    // A failed send (often: no network) must still be able to say so.
    prepareToast();
    app.ensureChat();
    void load();
    const timer = setInterval(() => void load(), POLL_MS);
    return () => {
      clearInterval(timer);
    };
  }, [load]);

  const setText = (v: string) => {
    fieldRef.current = v;
    setField(v);
  };

  const doSend = async (retry?: _Msg) => {
    const text = sendText(fieldRef.current, retry);
    if (text === null || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    if (retry) commit(list.current.filter((m) => m !== retry));
    else setText('');
    const pending = pendingMsg(text, nowDate());
    commit([...list.current, pending]);
    bottom();
    // The pending message does not count for the cursor (its id is 0).
    const res = await Api.sendSupport(text, lastId(list.current));
    if (!mounted()) return;
    sendingNow.current = false;
    setSending(false);
    if (res.ok) {
      commit(
        addMessages(
          list.current.filter((m) => m !== pending),
          res.data!['messages'],
        ),
      );
    } else {
      commit(list.current.map((m) => (m === pending ? { ...m, failed: true } : m)));
      toast(sendFailure(res.statusCode));
    }
    bottom();
  };

  // Opened about a booking: the customer goes on typing after the prefilled text.
  useEffect(() => {
    const el = input.current;
    if (!el || !prefill) return;
    el.focus();
    el.setSelectionRange(el.value.length, el.value.length);
  }, [prefill]);

  // The field grows with its text, from one line up to four.
  useEffect(() => {
    const el = input.current;
    if (!el) return;
    el.style.height = 'auto';
    const cs = getComputedStyle(el);
    const line = parseFloat(cs.lineHeight) || 22;
    const pad = parseFloat(cs.paddingTop) + parseFloat(cs.paddingBottom);
    const border = parseFloat(cs.borderTopWidth) + parseFloat(cs.borderBottomWidth);
    const max = line * MAX_LINES + pad + border;
    const want = el.scrollHeight + border;
    el.style.height = Math.min(want, max) + 'px';
    el.style.overflowY = want > max ? 'auto' : 'hidden';
  }, [field]);

  const title = (
    <span className="zv-chat-title">
      <span className="zv-chat-badge" aria-hidden="true">
        <IonIcon icon={headset} />
      </span>
      <span className="zv-chat-title-col">
        <span className="zv-chat-name">{t('الدعم المباشر', 'Live support')}</span>
        <span className="zv-chat-sub zv-one-line">{t('نرد عادةً خلال دقائق', 'We usually reply within minutes')}</span>
      </span>
    </span>
  );

  const whatsapp = (
    <IonButton
      className="zv-chat-wa"
      title={t('واتساب', 'WhatsApp')}
      aria-label={t('واتساب', 'WhatsApp')}
      onClick={() => void sendWhatsApp(GREETING(), mounted)}
    >
      <IonIcon slot="icon-only" icon={chatbubbleEllipses} aria-hidden="true" />
    </IonButton>
  );

  const footer = (
    <div className="zv-chat-bar">
      <textarea
        ref={input}
        className="zv-chat-field"
        rows={1}
        maxLength={2000}
        enterKeyHint="send"
        dir="auto"
        placeholder={t('اكتب رسالتك…', 'Type your message…')}
        aria-label={t('اكتب رسالتك…', 'Type your message…')}
        value={field}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          // The keyboard's action key sends (also while a send runs: it then does nothing).
          if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
            e.preventDefault();
            void doSend();
          }
        }}
      />
      <button type="button" className="zv-chat-send" disabled={sending} aria-label={t('إرسال', 'Send')} onClick={() => void doSend()}>
        <IonIcon icon={send} aria-hidden="true" flipRtl />
      </button>
    </div>
  );

  return (
    <Screen title={title} actions={whatsapp} footer={footer} flush contentClass="zv-chat-content">
      <div ref={anchor} className="zv-chat-list" aria-live="polite">
        {loading ? (
          <div className="zv-chat-loading">
            <IonSpinner name="circular" aria-label={t('جارٍ التحميل', 'Loading')} />
          </div>
        ) : (
          <>
            <AppCard className="zv-chat-welcome">
              {t(
                'أهلاً بك 👋 اكتب سؤالك هنا وسيرد عليك أحد موظفينا. إذا كان بخصوص حجز، اذكر رقم الحجز (يبدأ بـ ZV).',
                'Welcome 👋 Write your question and one of our team will reply. For a booking, include its reference (starts with ZV).',
              )}
            </AppCard>
            {msgs.map((m, i) => (
              <Bubble key={m.id >= 1 ? 'm' + m.id : 'p' + i + m.at.getTime()} msg={m} onRetry={() => void doSend(m)} />
            ))}
          </>
        )}
      </div>
    </Screen>
  );
}

/** One message bubble; only a failed one reacts to a tap (it is sent again). */
function Bubble({ msg, onRetry }: { msg: _Msg; onRetry: () => void }) {
  const cls = ['zv-bubble', msg.mine ? 'zv-bubble-mine' : 'zv-bubble-staff', msg.failed ? 'zv-bubble-failed' : ''].join(' ').trim();
  const body = (
    <>
      {!msg.mine && msg.staffName !== '' && <span className="zv-bubble-staffname">{msg.staffName}</span>}
      <span className="zv-bubble-text" dir="auto">
        {msg.text}
      </span>
      <span className="zv-bubble-note">{bubbleNote(msg)}</span>
    </>
  );
  if (msg.failed)
    return (
      <button type="button" className={cls} onClick={onRetry} data-state="failed">
        {body}
      </button>
    );
  return (
    <div className={cls} data-state={msg.id === 0 ? 'pending' : 'sent'}>
      {body}
    </div>
  );
}

SupportChatPage._bubble = Bubble;

export default SupportChatPage;
