// The development outbox: the sign-in codes the service would have sent on WhatsApp.
import { useCallback, useEffect, useState } from 'react';
import type { OutboxListAnswer } from '../../../contract/staff';
import { api } from '../api';
import { t } from '../lang';
import { Empty, ErrorLine, Loading, Txt, When, failure } from '../ui';

/**
 * Fetches the messages on mount and again at each press of the refresh button, both through load.
 * The answer and the error are separate states, and the page chooses from them between the loader,
 * the empty note and the table.
 */
export function OutboxPage() {
  const [answer, setAnswer] = useState<OutboxListAnswer | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A failed refresh does not touch the earlier answer, so its messages stay on screen below the
  // error line. The loader shows only while there is neither an answer nor an error.
  const load = useCallback(async () => {
    const r = await api.outbox();
    if (r.ok) {
      setAnswer(r.data);
      // A success clears the error of an earlier try. A 404 gets its own text, because here it
      // means the outbox is switched off and not that the request went wrong.
      setError(null);
    } else setError(failure(r, { 404: t('صندوق رموز الدخول غير مفعّل على هذا الخادم.', 'The sign-in code outbox is off on this service.') }));
  }, []);
  // load never changes, so this runs on mount only; later loads come from the button.
  useEffect(() => {
    void load();
  }, [load]);

  return (
    <section className="zv-page" aria-labelledby="outbox-title">
      <div className="zv-page-head">
        <h1 id="outbox-title">{t('صندوق رموز الدخول', 'Sign-in code outbox')}</h1>
        <button type="button" className="zv-btn zv-btn-quiet" onClick={() => void load()}>
          {t('تحديث', 'Refresh')}
        </button>
      </div>
      <p className="zv-info">
        {t(
          'للتطوير فقط: الرسائل التي كانت ستُرسل على واتساب، الأحدث أولاً.',
          'Development only: the messages that would have gone out on WhatsApp, newest first.',
        )}
      </p>
      <ErrorLine text={error} />
      {!answer ? (
        error ? null : (
          <Loading />
        )
      ) : answer.messages.length === 0 ? (
        <Empty text={t('لا رسائل بعد.', 'No messages yet.')} />
      ) : (
        <div className="zv-table-wrap" tabIndex={0}>
          <table className="zv-table">
            <thead>
              <tr>
                <th scope="col">{t('الوقت', 'Time')}</th>
                <th scope="col">{t('إلى', 'To')}</th>
                <th scope="col">{t('الرسالة', 'Message')}</th>
              </tr>
            </thead>
            <tbody>
              {answer.messages.map((m) => (
                <tr key={m.id}>
                  <td className="zv-nowrap zv-muted">
                    <When at={m.at} />
                  </td>
                  <td>
                    <Txt className="zv-ltr">{m.to}</Txt>
                  </td>
                  <td>
                    <Txt className="zv-pre">{m.text}</Txt>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
