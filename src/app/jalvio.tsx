import { startTransition, useCallback, useEffect, useState, type ComponentType } from 'react';
import { createPortal } from 'react-dom';
import type { JalvioController } from '../controller/create-controller';
import { ControllerContext, useNotifier } from '../controller/use-controller';
import { useDark } from '../controller/use-dark';
import { MapScreen } from '../map/map-screen';
import { pageStack } from '../ui/page-stack';
import { appTheme } from './theme';

function ThemeFollower({ controller }: { controller: JalvioController }) {
  const dark = useDark(controller);
  useEffect(() => {
    document.documentElement.classList.toggle('ion-palette-dark', dark);
    document.documentElement.dataset.theme = dark ? 'dark' : 'light';
    document
      .querySelector('meta[name="theme-color"]')
      ?.setAttribute('content', appTheme(dark ? 'dark' : 'light').surface);
  }, [dark]);
  return null;
}

type Shell = ComponentType<{ controller: JalvioController; mapHost: HTMLElement }>;

const retryMs = 5000;
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The page stack's code; fetched again after a while when the network was gone. */
async function loadShell(live: () => boolean): Promise<Shell | null> {
  for (;;) {
    try {
      return (await import('./page-stack-shell')).PageStackShell;
    } catch {
      await wait(retryMs);
      if (!live()) return null;
    }
  }
}

/** Holds the map screen until the page stack takes it in; the map draws in the meantime. */
function FirstPage({ mapHost }: { mapHost: HTMLElement }) {
  const hold = useCallback(
    (element: HTMLDivElement | null) => {
      element?.appendChild(mapHost);
    },
    [mapHost],
  );
  return <div className="ion-page jalvio-map-page" ref={hold} />;
}

/**
 * The root app: the map screen first, drawn on its own, then the page stack (toolkit, router, the other
 * screens) once `stackAfter` settles; the stack's home page takes the map in without making it again.
 */
export function Jalvio({
  controller,
  stackAfter,
}: {
  controller: JalvioController;
  stackAfter: Promise<void>;
}) {
  const { mapWanted, mapInStack } = useNotifier(pageStack);
  const [mapHost] = useState(() => document.createElement('div'));
  const [shell, setShell] = useState<{ Shell: Shell } | null>(null);

  useEffect(() => {
    let live = true;
    void stackAfter
      .then(() => loadShell(() => live))
      .then((Shell) => {
        // Rendered in slices: the stack is not what the rider waits for.
        if (live && Shell) startTransition(() => setShell({ Shell }));
      });
    return () => {
      live = false;
    };
  }, [stackAfter]);

  return (
    <ControllerContext.Provider value={controller}>
      <ThemeFollower controller={controller} />
      {/* The page first: the map screen is made inside the document, where it has its size. */}
      {mapWanted && !mapInStack && <FirstPage mapHost={mapHost} />}
      {shell && <shell.Shell controller={controller} mapHost={mapHost} />}
      {mapWanted && createPortal(<MapScreen controller={controller} />, mapHost)}
    </ControllerContext.Provider>
  );
}
