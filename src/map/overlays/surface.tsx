import type { CSSProperties, ReactNode } from 'react';

export interface SurfaceProps {
  readonly children: ReactNode;
  /** None means the theme's surface colour. */
  readonly color?: string | undefined;
  readonly radius: number;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly id?: string;
}

/** The raised, rounded panel every floating control sits on. */
export function Surface({ children, color, radius, className, style, id }: SurfaceProps) {
  return (
    <div
      id={id}
      className={className ? `jalvio-surface ${className}` : 'jalvio-surface'}
      style={{ borderRadius: radius, ...(color ? { background: color } : {}), ...style }}
    >
      {children}
    </div>
  );
}
