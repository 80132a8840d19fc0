// Whether the stored files persist, beside the rest of the file store (see storeChoice.web.ts).
export { keepsFiles } from './fileStore';
