// Phones draw the app at once (see firstDrawing.web.ts).
import type { ReactNode } from 'react';

export default function FirstDrawing({ children }: { children: ReactNode }) {
  return children;
}
