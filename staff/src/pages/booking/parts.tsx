// The small pieces the booking page's cards share.
import type { ReactNode } from 'react';
import type { StaffActionAnswer } from '../../../../contract/staff';
import type { Result } from '../../api';
import { t } from '../../lang';
import { href } from '../../route';
import { Link } from '../../ui';

/** One label and its value in a card's list of fields. */
export function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="zv-field">
      <dt>{label}</dt>
      <dd>{children}</dd>
    </div>
  );
}

export function BackLink() {
  return (
    <Link to={href('bookings')} className="zv-back">
      {t('→ كل الطلبات', '← All requests')}
    </Link>
  );
}

/** Runs an action on the booking: true when it was done, false when refused (the refusal is shown). */
export type Act = (run: () => Promise<Result<StaffActionAnswer>>, ok: string, refusals?: Partial<Record<number, string>>) => Promise<boolean>;
