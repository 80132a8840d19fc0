// The PDF view has a phone implementation (PdfView.native.tsx) and a web one (PdfView.web.tsx);
// Metro picks one per platform, and this declaration gives both callers the one surface.
import type { PdfViewProps } from '../types';

export declare function PdfView(props: PdfViewProps): React.JSX.Element;
export default PdfView;
