import { mapTexts } from '../texts';

/** A small indeterminate ring for buttons whose action is running. */
export function ProgressRing({ size = 20 }: { size?: number }) {
  return (
    <span
      role="progressbar"
      aria-label={mapTexts.working}
      className="jalvio-progress-ring"
      style={{ width: size, height: size }}
    />
  );
}
