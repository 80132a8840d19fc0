// A stand-in for react-native-pdf's view. It opens the file its source names the way the real view
// does as far as a screen can tell: a readable file that starts like a PDF reports
// onLoadComplete(pages, path, size, []) and then onPageChanged(page, pages) for the `page` prop
// (1 when absent), kept between 1 and the last page; anything else (missing
// file, not a PDF, a remote or bundled source) reports onError. The props are kept on a host view
// (testID "pdf-view" unless one is given) so that tests can inspect and fire them.
'use strict';

const fs = require('fs');
const React = require('react');
const { View } = require('react-native');
const { __pathOf } = require('./expoFileSystemLegacy');

function localPathOf(uri) {
  if (typeof uri !== 'string' || uri === '') throw new Error('no source');
  return __pathOf(uri.startsWith('/') ? `file://${uri}` : uri);
}

function pageCount(text) {
  const pages = text.match(/\/Type\s*\/Page(?![a-zA-Z])/g);
  return Math.max(1, pages ? pages.length : 0);
}

const Pdf = React.forwardRef(function Pdf(props, ref) {
  const { source, onLoadComplete, onPageChanged, onError } = props;
  const firstPage = typeof props.page === 'number' ? props.page : 1;
  const uri = source && typeof source === 'object' ? source.uri : undefined;
  const handlers = React.useRef({});
  handlers.current = { onLoadComplete, onPageChanged, onError };
  const pagesRef = React.useRef(0);

  React.useImperativeHandle(ref, () => ({
    setPage(page) {
      if (pagesRef.current > 0 && handlers.current.onPageChanged) {
        handlers.current.onPageChanged(page, pagesRef.current);
      }
    },
  }));

  React.useEffect(() => {
    let live = true;
    pagesRef.current = 0;
    (async () => {
      let local;
      let data;
      try {
        local = localPathOf(uri);
        data = await fs.promises.readFile(local);
      } catch {
        if (live && handlers.current.onError)
          handlers.current.onError(new Error('Load pdf failed'));
        return;
      }
      if (!live) return;
      const text = data.toString('latin1');
      if (!text.startsWith('%PDF-')) {
        if (handlers.current.onError)
          handlers.current.onError(new Error('Load pdf failed: not a PDF document'));
        return;
      }
      const pages = pageCount(text);
      pagesRef.current = pages;
      if (handlers.current.onLoadComplete) {
        handlers.current.onLoadComplete(pages, local, { width: 612, height: 792 }, []);
      }
      // The view opens at its `page` (defaultPage(page - 1), never below the first) and reports
      // the page it shows: node_modules/react-native-pdf/android/src/main/java/org/wonday/pdf/PdfView.java
      const shown = Math.min(Math.max(1, firstPage), pages);
      if (live && handlers.current.onPageChanged) handlers.current.onPageChanged(shown, pages);
    })();
    return () => {
      live = false;
    };
  }, [uri, firstPage]);

  return React.createElement(View, { testID: 'pdf-view', ...props });
});
Pdf.displayName = 'Pdf';

module.exports = { __esModule: true, default: Pdf };
