// What is being paid for: the order's title and subtitle on the navy card.
import { IonIcon } from '@ionic/react';
import { receiptOutline } from 'ionicons/icons';
import type { Order } from '../../core/order';
import { AppCard, palette } from '../../widgets/common';

export function OrderCard({ order }: { order: Order }) {
  return (
    <AppCard color={palette.navy} borderColor={palette.navy}>
      <div className="zv-order">
        <IonIcon icon={receiptOutline} className="zv-order-icon" aria-hidden="true" />
        <div>
          <div className="zv-order-title">{order.title}</div>
          <div className="zv-order-sub">{order.subtitle}</div>
        </div>
      </div>
    </AppCard>
  );
}
