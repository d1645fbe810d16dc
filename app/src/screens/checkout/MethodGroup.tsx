// One card of payment methods (online or offline), each a radio row with its icon.
import { IonIcon } from '@ionic/react';
import {
  bicycleOutline,
  businessOutline,
  card,
  cardOutline,
  phonePortraitOutline,
  storefrontOutline,
  swapHorizontalOutline,
  walletOutline,
} from 'ionicons/icons';
import { AppCard } from '../../widgets/common';
import { methodName, methodNote, type PayMethod } from './rules';

/** The icon of each payment method. */
const METHOD_ICONS: Record<string, string> = {
  card,
  qi: cardOutline,
  zain: phonePortraitOutline,
  fib: businessOutline,
  superqi: walletOutline,
  cod: bicycleOutline,
  office: storefrontOutline,
  transfer: swapHorizontalOutline,
};

export interface MethodGroupProps {
  icon: string;
  heading: string;
  /**
   * Rows are drawn in this order, and each id serves as the React key, so ids must be unique
   * within a group.
   */
  methods: readonly PayMethod[];
  /** The method chosen now. */
  selected: PayMethod;
  onSelect: (m: PayMethod) => void;
}

/**
 * Draws one group and holds no selection of its own. The payment page renders two groups with the
 * same selected method and the same onSelect, so they act as one choice: picking a row in one
 * group clears the mark in the other on the next render.
 */
export function MethodGroup({ icon, heading, methods, selected, onSelect }: MethodGroupProps) {
  return (
    <AppCard>
      <div className="zv-card-title zv-group-title">
        <IonIcon icon={icon} className="zv-info-icon" aria-hidden="true" />
        <span>{heading}</span>
      </div>
      {methods.map((m) => {
        // Compared by id, not by object. When the chosen method belongs to the other group, no row
        // here matches and none is marked.
        const on = m.id === selected.id;
        // A null note leaves out the second line of the row.
        const note = methodNote(m);
        return (
          <button type="button" key={m.id} className="zv-method" role="radio" aria-checked={on} data-method={m.id} onClick={() => onSelect(m)}>
            <span className={on ? 'zv-radio zv-radio-on' : 'zv-radio'} />
            <span className="zv-method-text">
              <span className="zv-bold">{methodName(m)}</span>
              {note !== null && <span className="zv-muted zv-small">{note}</span>}
            </span>
            <span className={on ? 'zv-method-icon zv-method-icon-on' : 'zv-method-icon'}>
              <IonIcon icon={METHOD_ICONS[m.id]} aria-hidden="true" />
            </span>
          </button>
        );
      })}
    </AppCard>
  );
}
