import type { ReactNode } from 'react';
import { Surface } from './surface';

export interface MapActionProps {
  readonly tooltip: string;
  readonly icon: ReactNode;
  /** None disables the button. */
  readonly onPressed: (() => void) | null;
  readonly background?: string;
  readonly foreground?: string;
  readonly active?: boolean;
  /** Space above the button in its column. */
  readonly gap?: number;
}

/** The circular map button. */
export function MapAction({
  tooltip,
  icon,
  onPressed,
  background,
  foreground,
  active = false,
  gap,
}: MapActionProps) {
  const color = background ?? (active ? 'var(--jalvio-primary-container)' : undefined);
  const ink = foreground ?? (active ? 'var(--jalvio-on-primary-container)' : undefined);
  return (
    <Surface
      radius={18}
      color={color}
      className="jalvio-map-action"
      style={gap ? { marginTop: gap } : undefined}
    >
      <button
        type="button"
        title={tooltip}
        aria-label={tooltip}
        aria-pressed={active || undefined}
        disabled={onPressed === null}
        onClick={onPressed ?? undefined}
        style={ink ? { color: ink } : undefined}
      >
        {icon}
      </button>
    </Surface>
  );
}
