// The host of the text extraction has a phone implementation (a hidden web view) and a web one
// (nothing: the browser reads documents in a worker); Metro picks one per platform.
export declare function TextExtractionHost(): React.JSX.Element | null;
export default TextExtractionHost;
