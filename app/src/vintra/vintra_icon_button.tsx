// The square icon button of the kit, and the few icons the kit itself draws. Like the text
// button, it ignores presses while its action runs (the icon stays; there is no spinner).
//
//   <VintraIconButton label="Voltar" icon={<VnIcon path={icons.arrowBackRounded} />}
//     iconColor={theme.primaryText} buttonSize={40} borderRadius={20}
//     onPressed={() => nav.safePop()} />
import type { CSSProperties, ReactNode } from 'react';
import type { Color } from './vintra_theme';
import { useBusyGuard } from './vintra_widgets';

/** SVG paths on a 24×24 grid. */
export const icons = {
  arrowBackRounded:
    'M19 11H7.83l4.88-4.88c.39-.39.39-1.03 0-1.42a.996.996 0 0 0-1.41 0l-6.59 6.59a.996.996 0 0 0 0 1.41l6.59 6.59a.996.996 0 1 0 1.41-1.41L7.83 13H19c.55 0 1-.45 1-1s-.45-1-1-1z',
  keyboardArrowDownRounded:
    'M8.12 9.29 12 13.17l3.88-3.88a.996.996 0 1 1 1.41 1.41l-4.59 4.59a.996.996 0 0 1-1.41 0L6.7 10.7a.996.996 0 0 1 0-1.41c.39-.38 1.03-.39 1.42 0z',
  arrowForward: 'M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z',
  infoOutline:
    'M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z',
  close:
    'M18.3 5.71a.996.996 0 0 0-1.41 0L12 10.59 7.11 5.7A.996.996 0 1 0 5.7 7.11L10.59 12 5.7 16.89a.996.996 0 1 0 1.41 1.41L12 13.41l4.89 4.89a.996.996 0 1 0 1.41-1.41L13.41 12l4.89-4.89c.38-.38.38-1.02 0-1.4z',
} as const;

export function VnIcon({
  path,
  size = 24,
  color,
  title,
}: {
  path: string;
  size?: number;
  color?: Color;
  title?: string;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color ?? 'currentColor'}
      aria-hidden={title ? undefined : true}
      role={title ? 'img' : undefined}
      focusable="false"
    >
      {title && <title>{title}</title>}
      <path d={path} />
    </svg>
  );
}

export interface VintraIconButtonProps {
  /** The accessible name; an icon alone says nothing to a screen reader. */
  readonly label: string;
  readonly icon: ReactNode;
  readonly iconColor?: Color;
  readonly borderRadius?: number;
  readonly buttonSize?: number;
  readonly fillColor?: Color;
  readonly borderColor?: Color;
  readonly borderWidth?: number;
  readonly onPressed?: () => Promise<void> | void;
  readonly className?: string;
}

export function VintraIconButton({
  label,
  icon,
  iconColor,
  borderRadius = 0,
  buttonSize = 40,
  fillColor = 'transparent',
  borderColor = 'transparent',
  borderWidth = 0,
  onPressed,
  className,
}: VintraIconButtonProps) {
  const { busy, press } = useBusyGuard(onPressed);
  const style: CSSProperties = {
    width: buttonSize,
    height: buttonSize,
    borderRadius,
    background: fillColor,
    color: iconColor,
    border: `${borderWidth}px solid ${borderColor}`,
  };
  return (
    <button
      type="button"
      className={['vn-icon-button', className].filter(Boolean).join(' ')}
      style={style}
      aria-label={label}
      aria-busy={busy || undefined}
      onClick={() => void press()}
    >
      {icon}
    </button>
  );
}
