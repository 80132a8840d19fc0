// In the browser the first drawing of the whole app (the navigator, the session store, the sign-in
// screen) is made as a transition, which React draws in slices of a few milliseconds with the
// browser's turn between them, instead of in one task that holds every tap and paint on a slow
// phone. The page is empty until then, as it is while the bundle loads.
import { startTransition, useEffect, useState, type ReactNode } from 'react';

export default function FirstDrawing({ children }: { children: ReactNode }) {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    startTransition(() => setDrawn(true));
  }, []);
  return drawn ? children : null;
}
