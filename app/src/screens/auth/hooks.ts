// The sign-in's two pieces of timing: the focus of the field of the step at hand, and the
// countdown before a code may be sent again.
import { useEffect, useRef, useState, type RefObject } from 'react';

/**
 * Focus: the phone field at once outside the start-up form; the code field on the code step
 * (`phone` is the number the code went to, null on the phone step). A pushed screen's fields
 * cannot take the focus until its layer is drawn: keep trying for a moment, and give up as soon
 * as something else has the focus.
 */
export function useStepFocus(
  phone: string | null,
  startup: boolean,
  phoneInput: RefObject<HTMLInputElement | null>,
  codeInput: RefObject<HTMLInputElement | null>,
): void {
  useEffect(() => {
    const el = phone !== null ? codeInput.current : startup ? null : phoneInput.current;
    if (!el) return;
    let raf = 0;
    let tries = 0;
    // The button that opened the screen keeps the focus until the field can take it: that is
    // not the customer choosing something else.
    const opener = document.activeElement;
    const attempt = () => {
      if (!el.isConnected || document.activeElement === el) return;
      const other = document.activeElement;
      if (other && other !== document.body && other !== document.documentElement && other !== opener && tries > 0) return;
      el.focus({ preventScroll: true });
      if (document.activeElement !== el && ++tries < 90) raf = requestAnimationFrame(attempt);
    };
    attempt();
    return () => cancelAnimationFrame(raf);
  }, [phone, startup, phoneInput, codeInput]);
}

/** Seconds left before `seconds` have passed since the last `start()`, counted down once a second. */
export function useCountdown(seconds: number): [left: number, start: () => void] {
  const [left, setLeft] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  // Stopped when the screen closes, so no tick lands on a closed screen.
  useEffect(
    () => () => {
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
    },
    [],
  );

  const start = () => {
    if (timer.current) clearInterval(timer.current);
    setLeft(seconds);
    let n = seconds;
    timer.current = setInterval(() => {
      n -= 1;
      setLeft(Math.max(0, n));
      if (n <= 0 && timer.current) {
        clearInterval(timer.current);
        timer.current = null;
      }
    }, 1000);
  };

  return [left, start];
}
