// In the browser the documents are read in a worker of the page: nothing to host.
export function TextExtractionHost() {
  return null;
}

export default TextExtractionHost;
