// Small parts every console page uses.
import { Fragment } from 'react';
import type { MouseEvent, ReactNode } from 'react';
import { t } from './lang';
import { navigate } from './route';
import { dateTime, isInstant, statusLabel, timeZone, zoneLabel } from './format';
import { refusalText } from './refusals';
import { linePieces } from '../../contract/bidi';

// Characters that change the direction of the text around them (embeddings, overrides,
// isolates). In customer data they are shown as a visible mark instead of taking effect.
const BIDI_CONTROLS = /([\u202A-\u202E\u2066-\u2069])/;

/**
 * Text that came from a customer (names, phones, messages, lines): isolated from the text
 * around it, and any direction control inside it shown as a mark, so that nothing the
 * customer typed can reorder the page. React writes it as text, never as markup.
 */
export function Txt({ children, className }: { children: string | null | undefined; className?: string }) {
  return <bdi className={className ? 'zv-txt ' + className : 'zv-txt'}>{marked(children ?? '')}</bdi>;
}

/**
 * A booking's detail line: customer text as `Txt`, with each code or time of an Arabic line in
 * its own direction, so "BGW 05:55 ← IST 09:32" reads from the first airport to the second.
 */
export function LineTxt({ children }: { children: string }) {
  return (
    <bdi className="zv-txt">
      {linePieces(children).map((p, i) =>
        p.ltr ? (
          <bdi key={i} dir="ltr">
            {marked(p.text)}
          </bdi>
        ) : (
          <span key={i}>{marked(p.text)}</span>
        ),
      )}
    </bdi>
  );
}

/** The text with every direction control in it replaced by a visible mark. */
export function marked(text: string): ReactNode {
  const pieces = text.split(BIDI_CONTROLS);
  if (pieces.length === 1) return text;
  return pieces.map((p, i) => {
    if (i % 2 === 0) return p;
    const code = 'U+' + p.charCodeAt(0).toString(16).toUpperCase();
    return (
      <span key={i} className="zv-ctl" title={code}>
        {code}
      </span>
    );
  });
}

/** A link to a console page, followed without reloading the console. */
export function Link({
  to,
  children,
  className,
  label,
  current,
}: {
  to: string;
  children: ReactNode;
  className?: string;
  label?: string;
  current?: boolean;
}) {
  const go = (e: MouseEvent<HTMLAnchorElement>) => {
    if (e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
    e.preventDefault();
    navigate(to);
  };
  return (
    <a href={to} className={className} onClick={go} aria-label={label} aria-current={current ? 'page' : undefined}>
      {children}
    </a>
  );
}

export function StatusChip({ status }: { status: string }) {
  return <span className={'zv-chip zv-chip-' + status}>{statusLabel(status)}</span>;
}

/** A line telling what went wrong, read out by screen readers when it appears. */
export function ErrorLine({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <p className="zv-error" role="alert">
      {text}
    </p>
  );
}

export function Notice({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <p className="zv-ok" role="status">
      {text}
    </p>
  );
}

export function Loading() {
  return (
    <p className="zv-loading" role="status">
      {t('جارٍ التحميل…', 'Loading…')}
    </p>
  );
}

export function Empty({ text }: { text: string }) {
  return <p className="zv-empty">{text}</p>;
}

/** "51–100 of 230" with previous and next. */
export function Pager({ offset, limit, total, onGo }: { offset: number; limit: number; total: number; onGo: (offset: number) => void }) {
  if (total <= limit && offset === 0) return null;
  const last = Math.min(offset + limit, total);
  return (
    <nav className="zv-pager" aria-label={t('الصفحات', 'Pages')}>
      <button type="button" className="zv-btn zv-btn-quiet" disabled={offset === 0} onClick={() => onGo(Math.max(0, offset - limit))}>
        {t('السابق', 'Previous')}
      </button>
      <span>
        {total === 0 ? 0 : offset + 1}–{last} {t('من', 'of')} {total}
      </span>
      <button type="button" className="zv-btn zv-btn-quiet" disabled={last >= total} onClick={() => onGo(offset + limit)}>
        {t('التالي', 'Next')}
      </button>
    </nav>
  );
}

/** The text of a refused request, in the console's language (the service's reason by its code, never its English text). */
export function failure(r: { status: number; code?: string | null; retryAfter?: number | null }, what?: Partial<Record<number, string>>): string {
  const own = what?.[r.status];
  if (own) return own;
  const why = refusalText(r.code ?? null);
  switch (r.status) {
    case 0:
      return t('تعذّر الوصول إلى الخادم. تحقّق من الاتصال وحاول مرة أخرى.', 'The service cannot be reached. Check the connection and try again.');
    case 401:
      return t('انتهت الجلسة. سجّل الدخول مرة أخرى.', 'Your session has ended. Sign in again.');
    case 403:
      // A set-up fault (a proxy the service does not trust, a Host it is not passed) is named as
      // such: it is not the console's request that is foreign.
      if (why && r.code !== 'cross_site') return why;
      return t('رُفض الطلب لأنه لم يأتِ من لوحة الموظفين نفسها.', 'The request was refused: it did not come from the console itself.');
    case 404:
      return t('غير موجود.', 'Not found.');
    case 409:
      return (
        t('لا تسمح حالة الحجز الحالية بهذا الإجراء، ولم يتغيّر شيء.', "The booking's current state does not allow this; nothing was changed.") +
        (why ? ' (' + why + ')' : '')
      );
    case 429:
      return t('محاولات كثيرة. انتظر قليلاً ثم حاول.', 'Too many attempts. Wait a little and try again.');
    default:
      return t('لم يتم الطلب', 'The request failed') + (why ? ': ' + why : '.');
  }
}

/**
 * A date-time of the service or the app, read left to right in both languages; the service's
 * times are in the agency's zone, which is named beside them.
 */
export function When({ at }: { at: string }) {
  const zoned = isInstant(at);
  return (
    <time className="zv-when-at" dateTime={at} title={zoned ? timeZone() : undefined}>
      <bdi className="zv-when">{dateTime(at)}</bdi>
      {zoned ? <span className="zv-zone"> {zoneLabel()}</span> : null}
    </time>
  );
}

/** Figures with units ("4 KB"), kept left to right inside Arabic text. */
export function Ltr({ children }: { children: string }) {
  return <bdi dir="ltr">{children}</bdi>;
}

/** Pieces of text joined by " · ", each isolated so that mixed Arabic and Latin pieces keep their order. */
export function Pieces({ parts, className }: { parts: string[]; className?: string }) {
  return (
    <span className={className}>
      {parts.map((p, i) => (
        <Fragment key={i}>
          {i > 0 ? ' · ' : null}
          <Txt>{p}</Txt>
        </Fragment>
      ))}
    </span>
  );
}
