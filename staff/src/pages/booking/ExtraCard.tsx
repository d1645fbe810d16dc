// What else the app sent with the request (besides the travellers and the flights), as it came.
import type { StaffBookingPage } from '../../../../contract/staff';
import { t } from '../../lang';
import { jsonText } from '../../format';
import { Txt } from '../../ui';

export function ExtraCard({ booking: b }: { booking: StaffBookingPage }) {
  // Travellers, flights and the discount have their own cards and fields.
  const other = Object.entries(b.extra).filter(([k]) => k !== 'travelers' && k !== 'segments' && !(k === 'discount' && b.discount));
  if (!other.length) return null;
  return (
    <article className="zv-card" aria-labelledby="extra-title">
      <h2 id="extra-title">{t('بيانات أخرى من التطبيق', 'Other details from the app')}</h2>
      <dl className="zv-fields zv-fields-wide">
        {other.map(([k, v]) => (
          <div className="zv-field" key={k}>
            <dt>
              <Txt className="zv-mono">{k}</Txt>
            </dt>
            <dd>
              <Txt className="zv-pre">{jsonText(v)}</Txt>
            </dd>
          </div>
        ))}
      </dl>
    </article>
  );
}
