// In the browser the first drawing of the whole app (the navigator, the session store, the sign-in
// screen) is made as a transition, which React draws in slices of a few milliseconds with the
// browser's turn between them, instead of in one task that holds every tap and paint on a slow
// phone. The page is empty until then, as it is while the bundle loads.
//
// The page asks for the first screen's largest pictures beside its scripts (scripts/build-web.mjs
// writes them as preload links). A picture is shown once the image component has seen it load,
// which would otherwise take a drawing of its own after the first one: so the drawing waits for
// them to be in the image cache, a moment at most, and the first paint has them all. The page's
// manifest and icons are linked after that paint.
import { startTransition, useEffect, useState, type ReactNode } from 'react';
import { Image } from 'react-native';

import { putPageLinks } from './pageLinks.web';

/** The longest the first drawing waits for its pictures. */
export const PICTURES_WAIT_MS = 400;

/** The pictures the page preloads, as the image component names them. */
function preloadedPictures(): string[] {
  if (typeof document === 'undefined') return [];
  return [...document.querySelectorAll('link[rel="preload"][as="image"]')]
    .map((link) => link.getAttribute('href'))
    .filter((href): href is string => href !== null && href !== '');
}

function picturesReady(): Promise<unknown> {
  const pictures = preloadedPictures();
  if (pictures.length === 0) return Promise.resolve();
  return Promise.race([
    Promise.allSettled(pictures.map((uri) => Image.prefetch(uri))),
    new Promise((resolve) => setTimeout(resolve, PICTURES_WAIT_MS)),
  ]);
}

export default function FirstDrawing({ children }: { children: ReactNode }) {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let live = true;
    void picturesReady().then(() => {
      if (live) startTransition(() => setDrawn(true));
    });
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    if (!drawn) return;
    // after the paint that follows this drawing
    const timer = setTimeout(putPageLinks, 0);
    return () => clearTimeout(timer);
  }, [drawn]);
  return drawn ? children : null;
}
