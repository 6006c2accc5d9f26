import type { KeyboardEvent, ReactNode } from 'react';

/**
 * Runs `onEnter` when Enter is pressed in the field it wraps. Ionic's React wrappers turn camel-cased DOM
 * event props (`onKeyDown`) into inline `on…` attributes, which the content security policy refuses and
 * which never fire; a plain element takes the key as it bubbles up, and lays nothing out.
 */
export function EnterKey({
  onEnter,
  children,
}: {
  onEnter: (event: KeyboardEvent) => void;
  children: ReactNode;
}) {
  return (
    <div
      style={{ display: 'contents' }}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onEnter(event);
      }}
    >
      {children}
    </div>
  );
}
