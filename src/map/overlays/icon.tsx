import { IonIcon } from '@ionic/react';

/** An icon-font glyph at a given size; decorative, the control around it carries the label. */
export function Icon({ icon, size, color }: { icon: string; size: number; color?: string | undefined }) {
  return <IonIcon icon={icon} aria-hidden="true" style={{ fontSize: size, ...(color ? { color } : {}) }} />;
}
