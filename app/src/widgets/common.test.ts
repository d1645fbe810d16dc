// The shared components' states, read from their rendered markup.
import { createElement as h } from 'react';
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeEach, describe, expect, test } from 'vitest';
import { app } from '../core/store';
import { Counter, EmptyState, FieldTile, Pills, PrimaryButton, Skeleton, Steps, TotalBar } from './common';

/**
 * Rendering to a static string runs no effects and attaches no handlers, so these tests can check
 * only tags, attributes and text; no callback is ever called.
 */
const html = (el: ReactElement) => renderToStaticMarkup(el);
const noop = () => {};

// The language flag sits in the shared store and outlives a test. Resetting it here keeps the
// English texts below valid whatever ran before, including the test that switches to Arabic and
// does not switch back.
beforeEach(() => {
  app.isAr = false;
});

describe('PrimaryButton', () => {
  test.each([
    { name: 'enabled with a handler', props: { label: 'Go', onTap: noop }, disabled: false, label: true, spinner: false },
    { name: 'disabled without a handler', props: { label: 'Go' }, disabled: true, label: true, spinner: false },
    {
      name: 'busy ignores its handler and shows only the spinner',
      props: { label: 'Go', onTap: noop, busy: true, icon: 'x' },
      disabled: true,
      label: false,
      spinner: true,
    },
  ])('$name', ({ props, disabled, label, spinner }) => {
    const out = html(h(PrimaryButton, props));
    // React writes a true boolean attribute as `disabled=""` and omits a false one; `[^>]*` keeps
    // the match inside the button's opening tag.
    expect(/<button[^>]* disabled=""/.test(out)).toBe(disabled);
    expect(out.includes('>Go<')).toBe(label);
    expect(out.includes('<ion-spinner')).toBe(spinner);
    // Only the busy row passes an icon, so only there does its absence show that the spinner
    // replaced it.
    if (spinner) expect(out.includes('zv-primary-icon')).toBe(false);
  });

  test('accent is gold, never for the total bar', () => {
    expect(html(h(PrimaryButton, { label: 'Go', onTap: noop, accent: true }))).toContain('zv-accent');
    const bar = html(h(TotalBar, { total: 1250000, label: 'Pay', onTap: noop }));
    expect(bar).not.toContain('zv-accent');
    expect(bar).toContain('IQD 1,250,000');
    expect(bar).toContain('Total price');
  });
});

describe('FieldTile', () => {
  // Undefined and the empty string both count as unfilled: the label then moves into the
  // placeholder span, and no value span is drawn.
  test.each([
    [undefined, false],
    ['', false],
    ['Baghdad', true],
  ])('value %j filled: %s', (value, filled) => {
    const out = html(h(FieldTile, { icon: 'x', label: 'From', value, onTap: noop }));
    expect(out.includes('zv-field-placeholder')).toBe(!filled);
    expect(out.includes('zv-field-value')).toBe(filled);
    expect(out.includes('>From<')).toBe(true);
  });
});

describe('Counter', () => {
  // Gives the disabled flags in markup order, minus first and then plus.
  const buttons = (value: number, min: number, max: number) => {
    const out = html(h(Counter, { title: 'Adults', subtitle: '12+', value, min, max, onChanged: noop }));
    return [...out.matchAll(/<button[^>]*>/g)].map((m) => m[0].includes('disabled=""'));
  };
  // Both limits are inclusive: at 1 in 1..9, `1 < 1` fails and minus is off while `1 < 9` leaves
  // plus on. With 0 in 0..0 both comparisons fail.
  test.each([
    [1, 1, 9, [true, false]],
    [9, 1, 9, [false, true]],
    [4, 1, 9, [false, false]],
    [0, 0, 0, [true, true]],
  ])('value %i in %i..%i: minus/plus disabled %j', (value, min, max, disabled) => {
    expect(buttons(value, min, max)).toEqual(disabled);
  });
});

describe('Steps', () => {
  test('current 1: a check, a navy current step in extra bold, a pending third; gold then grey connectors', () => {
    const out = html(h(Steps, { current: 1 }));
    const states = [...out.matchAll(/data-state="(\w+)"/g)].map((m) => m[1]);
    expect(states).toEqual(['done', 'current', 'pending']);
    // The first step has no connector, so three steps give two. Each takes its colour from the
    // step it leads to: step 1 is reached, hence gold; step 2 is pending, hence grey.
    const lines = [...out.matchAll(/zv-step-line" style="background:([^"]+)"/g)].map((m) => m[1]);
    expect(lines).toEqual(['var(--zv-gold)', 'var(--zv-line)']);
    // These patterns also fix the order of the style properties, so swapping `color` and
    // `fontWeight` in the component fails them even though it would look the same.
    expect(out).toMatch(/<ion-icon[^>]*><\/ion-icon><\/span><span class="zv-step-name" style="color:var\(--zv-navy\);font-weight:400">Travelers/);
    expect(out).toMatch(/>2<\/span><span class="zv-step-name" style="color:var\(--zv-navy\);font-weight:800">Review/);
    expect(out).toMatch(
      /background:var\(--zv-line\);color:var\(--zv-muted\)">3<\/span><span class="zv-step-name" style="color:var\(--zv-muted\);font-weight:400">Payment/,
    );
  });

  test('texts follow the language', () => {
    app.isAr = true;
    expect(html(h(Steps, { current: 0 }))).toContain('المسافرون');
  });
});

describe('Pills', () => {
  // Indexes run from 0 to 2 here; 3 and -1 equal none of them, so nothing is highlighted and the
  // selection is not clamped.
  test.each([
    [0, 1],
    [2, 1],
    [3, 0],
    [-1, 0],
  ])('selected %i highlights %i pill(s)', (selected, on) => {
    const out = html(h(Pills, { items: ['A', 'B', 'C'], selected, onSelected: noop }));
    expect(out.match(/zv-pill-on/g)?.length ?? 0).toBe(on);
  });
});

describe('EmptyState and Skeleton', () => {
  test('without subtitle and action only the disc, the icon and the title', () => {
    const out = html(h(EmptyState, { icon: 'x', title: 'Nothing here' }));
    expect(out).toContain('zv-empty-disc');
    expect(out).toContain('Nothing here');
    expect(out).not.toContain('zv-empty-sub');
    expect(out).not.toContain('<button');
  });

  test('with an action, a 200-wide button', () => {
    const out = html(h(EmptyState, { icon: 'x', title: 'T', subtitle: 'S', action: 'Search', onAction: noop }));
    expect(out).toContain('zv-empty-sub');
    expect(out).toMatch(/<button[^>]*style="width:200px/);
  });

  test('skeleton draws the asked number of cards', () => {
    // The closing quote matters: it matches only cards whose class is exactly `zv-card`, which
    // holds because the skeleton passes neither `onTap` nor `className`.
    expect(html(h(Skeleton, { count: 5 })).match(/class="zv-card"/g)?.length).toBe(5);
  });
});
