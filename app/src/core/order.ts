// What every booking screen (flights, hotels, eSIM, visa) hands to the payment screen.
// The type lives in the core so any booking area can build one; the payment rules
// that turn it into a booking live with the payment screen (screens/checkout/rules).

/** What is being booked, as handed to the payment screen. Made once, never changed. */
export interface Order {
  /** "flight", "hotel", "esim" or "visa". */
  readonly type: string;
  readonly title: string;
  readonly subtitle: string;
  /** The date the booking is for (local). */
  readonly date: Date;
  /** Whole dinars before fee and discount. */
  readonly amount: number;
  readonly lines: string[];
  /** Booking payload; the flight order fills it, the other orders pass an empty map. */
  readonly extra: Record<string, unknown>;
}

export function makeOrder(o: Order): Order {
  return Object.freeze({ ...o });
}
