// The global search's hits in the words of the documents on the device, for the search text as
// typed. The name results are drawn at each keystroke as before; the text search runs once the
// typing pauses (a moment after the last keystroke), so no keystroke waits for it, and again when
// a document has been read into the index meanwhile. Only documents the person may see are
// listed: those of the search data, which the role rules of the libraries have already filtered.
import { useEffect, useMemo, useState } from 'react';

import { indexCopiesNotYetRead } from '@/storage/textIndex/catchUp';
import {
  loadTextIndex,
  searchDocumentText,
  subscribeTextIndex,
  type Passage,
} from '@/storage/textIndex/textIndex';

import type { DocumentResult, DocumentSource, SearchIndex } from './searchResults';

/** After the last keystroke, the wait before the words of the documents are searched. */
export const TEXT_SEARCH_DELAY_MS = 150;
/** Hits listed at most. */
export const TEXT_HITS_LIMIT = 30;

export interface TextHitRow {
  key: string;
  /** The document's file name in capitals, as the name results show it. */
  label: string;
  /** The page (1 for the first); 0 for a document found by its name. */
  page: number;
  passage: Passage | null;
  /** The URL the search lists the document under, and where that URL comes from. */
  url: string;
  source: DocumentSource;
}

/**
 * Whether the name results of `searchingText` list the document of this label: they list every
 * document whose file name in capitals holds the text.
 */
const listedByName = (label: string, searchingText: string) => label.includes(searchingText);

/**
 * The hits as rows, each document under its listed URL. A document the name results already list
 * is left out: it is one row above, and the same name twice would only be two ways to one place.
 */
export function textHitRows(
  hits: readonly { fileName: string; page: number; passage: Passage | null }[],
  documents: ReadonlyMap<string, DocumentResult>,
  searchingText: string,
): TextHitRow[] {
  const rows: TextHitRow[] = [];
  for (const hit of hits) {
    const label = hit.fileName.toUpperCase();
    const document = documents.get(label);
    if (!document || listedByName(label, searchingText)) continue;
    rows.push({
      key: `t${hit.page}:${hit.fileName}`,
      label,
      page: hit.page,
      passage: hit.passage,
      url: document.url,
      source: document.source,
    });
  }
  return rows;
}

/** The hits for `searchingText` (in capitals), but for the documents its name results list. */
export function useTextHits(searchingText: string, data: SearchIndex): TextHitRow[] {
  const documents = useMemo(
    () => new Map(data.documents.rows.map((row) => [row.label, row])),
    [data],
  );
  const [found, setFound] = useState<{ text: string; rows: TextHitRow[] }>({ text: '', rows: [] });
  const [version, setVersion] = useState(0);

  useEffect(() => {
    void loadTextIndex().then(() => indexCopiesNotYetRead());
    return subscribeTextIndex(() => setVersion((v) => v + 1));
  }, []);

  // An emptied field forgets the hits: those of an earlier text never come back under the next.
  const [lastText, setLastText] = useState(searchingText);
  if (lastText !== searchingText) {
    setLastText(searchingText);
    if (searchingText === '') setFound({ text: '', rows: [] });
  }

  useEffect(() => {
    if (searchingText === '') return;
    let current = true;
    const timer = setTimeout(() => {
      void searchDocumentText(searchingText, {
        allowed: (fileName) => documents.has(fileName.toUpperCase()),
        limit: TEXT_HITS_LIMIT,
      }).then((hits) => {
        if (current)
          setFound({ text: searchingText, rows: textHitRows(hits, documents, searchingText) });
      });
    }, TEXT_SEARCH_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [searchingText, documents, version]);

  // While the next text is being searched, the hits of the one before stay, so the section does
  // not flash away at every keystroke, but for the documents the new name results list; the
  // empty text lists nothing.
  return useMemo(() => {
    if (searchingText === '') return [];
    if (found.text === searchingText) return found.rows;
    return found.rows.filter((row) => !listedByName(row.label, searchingText));
  }, [found, searchingText]);
}
