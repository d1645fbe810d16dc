// A tiny observable: the navigation's models notify their React hooks through it.

type Listener = () => void;

export class Observable {
  private subs = new Set<Listener>();
  version = 0;
  subscribe = (fn: Listener): (() => void) => {
    this.subs.add(fn);
    return () => void this.subs.delete(fn);
  };
  emit(): void {
    this.version++;
    for (const fn of [...this.subs]) fn();
  }
}
