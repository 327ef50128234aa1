// Small display components every screen shares: empty, failed and busy states, status pills and
// the theme switch of the app bar. None of them holds data.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, contrastOutline, moonOutline, sunnyOutline } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import type { TenantStatus } from '../models/tenant.ts';
import { themeModeProvider, useThemeMode, type ThemeMode } from '../providers/theme_provider.ts';
import './widgets.css';


/**
 * The icon is hidden from screen readers, so the message has to make sense without it.
 */
export function EmptyState({ message, icon }: { message: string; icon: string }) {
  return (
    <div className="hv-empty-state" data-testid="empty-state">
      <div className="hv-empty-card">
        <div className="hv-empty-badge">
          <IonIcon icon={icon} aria-hidden="true" />
        </div>
        <p className="hv-empty-message">{message}</p>
      </div>
    </div>
  );
}

/**
 * The alert role has screen readers announce the message when it appears. The retry is wrapped in
 * its own function so that the click event is not passed to onRetry.
 */
export function ErrorState({ message, onRetry, icon = alertCircleOutline }: { message: string; onRetry: () => void; icon?: string }) {
  return (
    <div className="hv-error-state" role="alert" data-testid="error-state">
      <IonIcon icon={icon} className="hv-error-icon" aria-hidden="true" />
      <p className="hv-error-message">{message}</p>
      <IonButton fill="outline" onClick={() => onRetry()}>
        Coba Lagi
      </IonButton>
    </div>
  );
}

/**
 * Leaving out onPressed is the way to disable the button; loading disables it too, so an action
 * cannot be started again while it runs. The spinner takes the place of the label.
 */
export function LoadingButton({
  onPressed,
  children,
  isLoading,
  expand,
}: {
  onPressed?: () => void;
  children: ReactNode;
  isLoading: boolean;
  expand?: 'block' | 'full';
}) {
  const enabled = onPressed !== undefined && !isLoading;
  // The click checks enabled again besides the disabled attribute, and that check also tells the
  // type checker that onPressed is defined.
  return (
    <IonButton expand={expand} disabled={!enabled} onClick={() => enabled && onPressed()} data-loading={isLoading ? "true" : "false"}>
      {isLoading ? <IonSpinner name="circular" className="hv-button-spinner" aria-label="Memproses" /> : children}
    </IonButton>
  );
}

/** A screen-wide scrim with a spinner while one of its actions talks to the backend. */
export function BusyLayer({ busy }: { busy: boolean }) {
  return busy ? (
    <div className="hv-busy-layer" data-testid="busy-layer">
      <IonSpinner name="crescent" aria-label="Memproses" />
    </div>
  ) : null;
}

/**
 * The size is the ring's outer diameter, and the stroke must be thinner than it or no radius is
 * left.
 */
export function LoadingIndicator({ size = 36, strokeWidth = 3 }: { size?: number; strokeWidth?: number }) {
  // An SVG ring rather than IonSpinner: its stroke width and the brand teal must not follow the theme.
  const r = (size - strokeWidth) / 2;
  // Half the stroke lies outside the radius: 36 and 3 give a radius of 16.5, whose outer edge of
  // 18 just fits the box. The circumference is then about 103.7, of which 70%, about 72.6, is
  // drawn. The gap is a full circumference long, so the dash cannot start a second time and a
  // single arc remains.
  const c = 2 * Math.PI * r;
  return (
    <div className="hv-loading-indicator" role="progressbar" aria-label="Memuat">
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} className="hv-ring">
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          className="hv-ring-stroke"
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeDasharray={`${c * 0.7} ${c}`}
        />
      </svg>
    </div>
  );
}

/** "#RRGGBB" at an opacity, as "#RRGGBBAA". */
export function withOpacity(hex: string, opacity: number): string {
  // The opacity is held to 0 to 1 and scaled to a byte: 0.12 gives 30.6, rounded to 31, "1f". The
  // padding keeps two digits for small values, as 0.01 gives 3, "03".
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .padStart(2, '0');
  // Keeps "#" and six digits, so an alpha already present is replaced. A short form such as "#abc"
  // does not fit, as the result would not be a valid colour.
  return `${hex.slice(0, 7)}${alpha}`;
}

/**
 * Giving textColor is what switches a badge from tinted to solid; see badgeColors.
 */
export interface StatusBadgeProps {
  label: string;
  color: string;
  textColor?: string;
  borderColor?: string;
}

/** A colour at an opacity: "#RRGGBB" as "#RRGGBBAA", a theme token ("var(--hv-…)") mixed with transparency. */
function tint(color: string, opacity: number): string {
  // Anything not starting with "#" is left for the browser to mix, because a theme token has no
  // digits to append to. 0.12 becomes 12%, and the token keeps following the theme.
  return color.startsWith('#') ? withOpacity(color, opacity) : `color-mix(in srgb, ${color} ${Math.round(opacity * 100)}%, transparent)`;
}

/**
 * Fill, text and outline of a badge: tinted when no text colour is given, solid otherwise.
 * Colours are hex values of a fixed table or theme tokens.
 */
export function badgeColors({ color, textColor, borderColor }: StatusBadgeProps): { fill: string; text: string; border: string } {
  // With only a colour given, it serves all three parts: "var(--hv-success)" is the text, at 12%
  // the fill and at 25% the outline. With a text colour, the outline is derived from that text and
  // not from the fill.
  const text = textColor ?? color;
  return {
    fill: textColor === undefined ? tint(color, 0.12) : color,
    text,
    border: borderColor ?? tint(text, 0.25),
  };
}

/**
 * The Record type makes a new tenant status fail to compile until it has an entry. Each entry sets
 * its text colour, so these badges take the solid form, and their hex values stay the same in both
 * themes.
 */
const TENANT_STATUS_BADGES: Readonly<Record<TenantStatus, StatusBadgeProps>> = {
  prospect: { label: 'Prospek', color: '#EFF6FF', textColor: '#1D4ED8', borderColor: '#BFDBFE' },
  booked: { label: 'Dipesan', color: '#FFFBEB', textColor: '#B45309', borderColor: '#FDE68A' },
  active: { label: 'Aktif', color: '#ECFDF5', textColor: '#047857', borderColor: '#A7F3D0' },
  waitingList: { label: 'Daftar Tunggu', color: '#F3E8FF', textColor: '#7E22CE', borderColor: '#E9D5FF' },
  leaving: { label: 'Akan Keluar', color: '#FFF1F2', textColor: '#BE123C', borderColor: '#FECDD3' },
  checkout: { label: 'Checkout', color: '#F1F5F9', textColor: '#64748B', borderColor: '#E2E8F0' },
  cancel: { label: 'Batal', color: '#F1F5F9', textColor: '#94A3B8', borderColor: '#E2E8F0' },
};

export function tenantStatusBadge(status: TenantStatus): StatusBadgeProps {
  return TENANT_STATUS_BADGES[status];
}

export function StatusBadge(props: StatusBadgeProps) {
  const { fill, text, border } = badgeColors(props);
  const style: CSSProperties = { background: fill, color: text, borderColor: border };
  return (
    <span className="hv-status-badge" style={style}>
      {props.label}
    </span>
  );
}

// Called as a plain function that returns the element, not used as a tag.
StatusBadge.fromTenantStatus = (status: TenantStatus) => <StatusBadge {...tenantStatusBadge(status)} />;

/**
 * Keyed by the mode in force, while the tooltip also names the mode a tap leads to: system, light,
 * dark, then system again. That order is written out in these texts, so it has to stay in step
 * with cycleThemeMode.
 */
export const THEME_TOGGLE: Readonly<Record<ThemeMode, { icon: string; tooltip: string }>> = {
  system: { icon: contrastOutline, tooltip: 'Tema: Ikuti Sistem (Klik untuk Mode Terang)' },
  light: { icon: sunnyOutline, tooltip: 'Tema: Mode Terang (Klik untuk Mode Gelap)' },
  dark: { icon: moonOutline, tooltip: 'Tema: Mode Gelap (Klik untuk Ikuti Sistem)' },
};

export function ThemeToggleActionButton() {
  // The mode picks the icon and tooltip; the tap does not use it but has the provider move on from
  // its own current state.
  const mode = useThemeMode();
  const { icon, tooltip } = THEME_TOGGLE[mode];
  return (
    <IonButton
      fill="clear"
      title={tooltip}
      aria-label={tooltip}
      data-theme-mode={mode}
      onClick={() => void themeModeProvider.read().cycleThemeMode()}
    >
      <IonIcon slot="icon-only" icon={icon} />
    </IonButton>
  );
}
