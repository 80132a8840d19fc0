// The part of React's page renderer that the row tests use (react-dom ships no types here).
declare module 'react-dom/server' {
  import type { ReactElement } from 'react';

  export function renderToStaticMarkup(element: ReactElement | null): string;
}
