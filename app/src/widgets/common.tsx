// The small display pieces every screen builds on. None keeps state of its own
// (only Skeleton animates) and none reads the store: owners pass everything in.
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import { add, checkmark, close as closeIcon, remove } from 'ionicons/icons';
import { money, t } from '../core/text';
import { pop } from './nav';

// ------------------------------------------------------------------ palette

/**
 * The palette for inline styles: each entry names a design token of
 * theme/tokens.css, where the colour itself is written. Values are CSS
 * `var()` references, usable wherever CSS takes a colour; code that needs the
 * colour value itself (a platform call) reads it with `tokenValue`.
 */
export const palette = {
  navy: 'var(--zv-navy)',
  gold: 'var(--zv-gold)',
  lineGrey: 'var(--zv-line)',
  mutedGrey: 'var(--zv-muted)',
  ink: 'var(--zv-ink)',
  iceBlue: 'var(--zv-ice)',
  skyBlue: 'var(--zv-sky)',
  paleGrey: 'var(--zv-pale)',
  deepNavy: 'var(--zv-deep)',
  /** Error text, cancel icons. */
  red: 'var(--zv-red)',
  /** Success icons. */
  green: 'var(--zv-green)',
  white: 'var(--zv-white)',
} as const;

// The three colours the home screen names directly.
export const { navy, gold, skyBlue } = palette;

/** An icon given either as an ionicons icon (its SVG text) or as any element. */
export type IconLike = string | ReactNode;

export function Icon({ icon, className, style }: { icon: IconLike; className?: string; style?: CSSProperties }) {
  if (typeof icon === 'string') return <IonIcon icon={icon} className={className} style={style} aria-hidden="true" />;
  return (
    <span className={className} style={style} aria-hidden="true">
      {icon}
    </span>
  );
}

const px = (v: number | string | undefined, fallback: string): string => (v === undefined ? fallback : typeof v === 'number' ? `${v}px` : v);

// ------------------------------------------------------------------ AppCard

export interface AppCardProps {
  /** The content (either form). */
  children?: ReactNode;
  child?: ReactNode;
  /** Inner space; a number of pixels or a CSS padding text (default 14). */
  padding?: number | string;
  /** Absent = not tappable. */
  onTap?: () => void;
  /** Fill, default white. */
  color?: string;
  /** Outline, default line grey. */
  borderColor?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * What makes an element a button for every input: a tap or click, and Enter or Space from
 * the keyboard. Spread on the element: `<div {...tapTarget(open)}>`.
 */
export function tapTarget(onTap?: () => void) {
  return {
    role: 'button',
    tabIndex: 0,
    onClick: onTap,
    onKeyDown: (e: KeyboardEvent) => {
      if ((e.key === 'Enter' || e.key === ' ') && onTap) {
        e.preventDefault();
        onTap();
      }
    },
  } as const;
}

/** A rounded card with a thin outline; tappable with a ripple when `onTap` is given. */
export function AppCard({ children, child, padding, onTap, color, borderColor, className, style }: AppCardProps) {
  const st: CSSProperties = {
    padding: px(padding, '14px'),
    background: color ?? palette.white,
    borderColor: borderColor ?? palette.lineGrey,
    ...style,
  };
  const cls = ['zv-card', onTap ? 'ion-activatable zv-tappable' : '', className ?? ''].join(' ').trim();
  if (!onTap)
    return (
      <div className={cls} style={st}>
        {children ?? child}
      </div>
    );
  return (
    <div className={cls} style={st} {...tapTarget(onTap)}>
      {children ?? child}
      <IonRippleEffect />
    </div>
  );
}

// ------------------------------------------------------------------ PrimaryButton

export interface PrimaryButtonProps {
  label: ReactNode;
  /** Absent = disabled. */
  onTap?: () => void;
  icon?: IconLike;
  busy?: boolean;
  /** Gold instead of navy. */
  accent?: boolean;
  /** Fixed width (pixels); default the full width available. */
  width?: number;
  className?: string;
}

/** The filled 52-high button; enabled only with `onTap` and not `busy`. */
export function PrimaryButton({ label, onTap, icon, busy = false, accent = false, width, className }: PrimaryButtonProps) {
  const enabled = !busy && onTap !== undefined;
  return (
    <button
      type="button"
      className={['zv-primary', accent ? 'zv-accent' : '', busy ? 'zv-busy' : '', 'ion-activatable', className ?? ''].join(' ').trim()}
      style={width !== undefined ? { width: `${width}px`, flex: `0 0 ${width}px` } : undefined}
      disabled={!enabled}
      aria-busy={busy || undefined}
      onClick={enabled ? () => onTap() : undefined}
    >
      {busy ? (
        <IonSpinner name="circular" className="zv-spinner" aria-label={t('جارٍ التحميل', 'Loading')} />
      ) : (
        <span className="zv-primary-row zv-one-line">
          {icon !== undefined && icon !== null && <Icon icon={icon} className="zv-primary-icon" />}
          <span>{label}</span>
        </span>
      )}
      {enabled && <IonRippleEffect />}
    </button>
  );
}

// ------------------------------------------------------------------ SectionTitle

export function SectionTitle({ title, action, onAction }: { title: ReactNode; action?: ReactNode; onAction?: () => void }) {
  return (
    <div className="zv-section">
      <span className="zv-section-bar" />
      <span className="zv-section-title">{title}</span>
      {action !== undefined && action !== null && action !== '' && (
        <button type="button" className="zv-link" onClick={onAction}>
          {action}
        </button>
      )}
    </div>
  );
}

// ------------------------------------------------------------------ FieldTile

export interface FieldTileProps {
  icon: IconLike;
  label: ReactNode;
  value?: string | null;
  onTap?: () => void;
  className?: string;
}

/** A tappable row: an ice-blue icon tile and the label/value column. */
export function FieldTile({ icon, label, value, onTap, className }: FieldTileProps) {
  const filled = value !== undefined && value !== null && value !== '';
  return (
    <div className={['zv-field', 'ion-activatable', className ?? ''].join(' ').trim()} {...tapTarget(onTap)}>
      <span className="zv-field-tile">
        <Icon icon={icon} />
      </span>
      <span className="zv-field-col">
        {filled ? (
          <>
            <span className="zv-field-label">{label}</span>
            <span className="zv-field-value zv-one-line">{value}</span>
          </>
        ) : (
          <span className="zv-field-placeholder zv-one-line">{label}</span>
        )}
      </span>
      <IonRippleEffect />
    </div>
  );
}

// ------------------------------------------------------------------ Steps

/** The three-step progress bar of the flight booking flow (0 travellers, 1 review, 2 payment). */
export function Steps({ current }: { current: number }) {
  const names = [t('المسافرون', 'Travelers'), t('المراجعة', 'Review'), t('الدفع', 'Payment')];
  return (
    <div className="zv-steps" role="list">
      {names.map((name, i) => {
        const pending = current < i;
        return (
          <div key={i} className="zv-step-wrap" role="listitem" data-state={pending ? 'pending' : i < current ? 'done' : 'current'}>
            {i > 0 && <span className="zv-step-line" style={{ background: pending ? palette.lineGrey : palette.gold }} />}
            <span className="zv-step">
              <span
                className="zv-step-dot"
                style={{ background: pending ? palette.lineGrey : palette.navy, color: pending ? palette.mutedGrey : palette.white }}
              >
                {i < current ? <IonIcon icon={checkmark} aria-label="✓" /> : i + 1}
              </span>
              <span className="zv-step-name" style={{ color: pending ? palette.mutedGrey : palette.navy, fontWeight: i === current ? 800 : 400 }}>
                {name}
              </span>
            </span>
          </div>
        );
      })}
    </div>
  );
}

// ------------------------------------------------------------------ TotalBar

export interface TotalBarProps {
  total: number;
  label: ReactNode;
  onTap?: () => void;
  busy?: boolean;
}

/** The checkout bar: the total on the start side, the action button on the end side. */
export function TotalBar({ total, label, onTap, busy = false }: TotalBarProps) {
  return (
    <div className="zv-totalbar">
      <div className="zv-total-col">
        <span className="zv-total-caption">{t('السعر الإجمالي', 'Total price')}</span>
        <span className="zv-total-amount">{money(total)}</span>
      </div>
      <PrimaryButton label={label} onTap={onTap} busy={busy} width={150} />
    </div>
  );
}

// ------------------------------------------------------------------ SheetHeader

/** The first row of a bottom sheet: the title and a close icon (closes with no result). */
export function SheetHeader({ title, onClose }: { title: ReactNode; onClose?: () => void }) {
  return (
    <div className="zv-sheet-header">
      <span className="zv-sheet-title">{title}</span>
      <button type="button" className="zv-icon-btn" aria-label={t('إغلاق', 'Close')} onClick={() => (onClose ? onClose() : pop())}>
        <IonIcon icon={closeIcon} aria-hidden="true" />
      </button>
    </div>
  );
}

// ------------------------------------------------------------------ Counter

export interface CounterProps {
  title: ReactNode;
  subtitle?: ReactNode;
  value: number;
  min: number;
  max: number;
  onChanged: (v: number) => void;
}

/** A minus/value/plus row; it never changes `value` itself. */
export function Counter({ title, subtitle, value, min, max, onChanged }: CounterProps) {
  const canDown = min < value;
  const canUp = value < max;
  return (
    <div className="zv-counter">
      <div className="zv-counter-col">
        <span className="zv-counter-title">{title}</span>
        {subtitle !== undefined && subtitle !== null && subtitle !== '' && <span className="zv-counter-sub">{subtitle}</span>}
      </div>
      <button
        type="button"
        className="zv-round"
        disabled={!canDown}
        aria-label={t('إنقاص', 'Decrease')}
        onClick={canDown ? () => onChanged(value - 1) : undefined}
      >
        <IonIcon icon={remove} aria-hidden="true" />
      </button>
      <span className="zv-counter-value">{value}</span>
      <button
        type="button"
        className="zv-round"
        disabled={!canUp}
        aria-label={t('زيادة', 'Increase')}
        onClick={canUp ? () => onChanged(value + 1) : undefined}
      >
        <IonIcon icon={add} aria-hidden="true" />
      </button>
    </div>
  );
}

// ------------------------------------------------------------------ EmptyState

export interface EmptyStateProps {
  icon: IconLike;
  title: ReactNode;
  subtitle?: ReactNode;
  action?: ReactNode;
  onAction?: () => void;
}

/** Centred disc, title, optional line and optional button. */
export function EmptyState({ icon, title, subtitle, action, onAction }: EmptyStateProps) {
  return (
    <div className="zv-empty">
      <span className="zv-empty-disc">
        <Icon icon={icon} />
      </span>
      <span className="zv-empty-title">{title}</span>
      {subtitle !== undefined && subtitle !== null && subtitle !== '' && <span className="zv-empty-sub">{subtitle}</span>}
      {action !== undefined && action !== null && action !== '' && (
        <div className="zv-empty-action">
          <PrimaryButton label={action} onTap={onAction} width={200} />
        </div>
      )}
    </div>
  );
}

// ------------------------------------------------------------------ Pills

export function Pills({ items, selected, onSelected }: { items: ReactNode[]; selected: number; onSelected: (i: number) => void }) {
  return (
    <div className="zv-pills" role="tablist">
      {items.map((label, k) => (
        <button
          key={k}
          type="button"
          role="tab"
          aria-selected={k === selected}
          className={k === selected ? 'zv-pill zv-pill-on' : 'zv-pill'}
          onClick={() => onSelected(k)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

// ------------------------------------------------------------------ Skeleton

/** Pulsing placeholder cards shown while a list loads. */
export function Skeleton({ count }: { count: number }) {
  return (
    <div className="zv-skeleton" role="status" aria-busy="true" aria-label={t('جارٍ التحميل', 'Loading')}>
      {Array.from({ length: Math.max(0, count) }, (_, i) => (
        <AppCard key={i}>
          <div className="zv-sk-row">
            <span className="zv-sk" style={{ width: 28, height: 28 }} />
            <span className="zv-sk" style={{ width: 120, height: 12 }} />
          </div>
          <div className="zv-sk-row zv-sk-spread">
            <span className="zv-sk" style={{ width: 70, height: 22 }} />
            <span className="zv-sk" style={{ width: 90, height: 8 }} />
            <span className="zv-sk" style={{ width: 70, height: 22 }} />
          </div>
          <div className="zv-sk-row zv-sk-end">
            <span className="zv-sk" style={{ width: 110, height: 18 }} />
          </div>
        </AppCard>
      ))}
    </div>
  );
}

// ------------------------------------------------------------------ small shared bits

/** A spinner centred in the free space (loading a lazy screen, etc.). */
export function Loading() {
  return (
    <div className="zv-loading">
      <IonSpinner name="circular" />
    </div>
  );
}
