// The PDF view on phones, over react-native-pdf: every page in one continuous vertical scroll,
// no gap between pages, each page fitted to the view's width, nothing cached by the view.
import Pdf from 'react-native-pdf';

import type { PdfViewProps } from '../types';

// Fit policy 0 of react-native-pdf: fit the page's width to the view.
const FIT_WIDTH = 0;

export function PdfView({
  source,
  page,
  style,
  onLoadComplete,
  onPageChanged,
  onError,
  onPressLink,
}: PdfViewProps) {
  return (
    <Pdf
      source={{ uri: source, cache: false }}
      // The page shown first; the view itself keeps it within the document.
      page={page ?? 1}
      style={style}
      horizontal={false}
      enablePaging={false}
      spacing={0}
      fitPolicy={FIT_WIDTH}
      trustAllCerts={false}
      onLoadComplete={(numberOfPages) => onLoadComplete?.(numberOfPages)}
      onPageChanged={(page, numberOfPages) => onPageChanged?.(page, numberOfPages)}
      onError={(error) => onError?.(error)}
      // Given a handler, the view reports the link and leaves it alone: links are never followed.
      onPressLink={(url) => onPressLink?.(url)}
    />
  );
}

export default PdfView;
