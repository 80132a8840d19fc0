// The PDF viewer of the routes "ViewPDF" and "ViewPDFShare". It shows only a file that the file
// store reports as existing (it never downloads) and remembers the location it was handed under
// "fileUri" for the share button. While it is shown, a newer version of the document waits to take
// the copy's place.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import ScreenColumn from '@/kit/ScreenColumn';
import * as fileStore from '@/platform/fileStore/fileStore';
import { storedLocation } from '@/platform/fileStore/storedLocation';
import * as localStore from '@/platform/localStore/localStore';
import { log, logDebug } from '@/platform/log/log';
import { PdfView } from '@/platform/viewers/PdfView';
import { useCopyInView } from '@/documents/marks';
import { SESSIONLESS_KEYS } from '@/storage/keys';
import { colors } from '@/theme/theme';

export const PDF_TEXTS = {
  missing: 'El archivo PDF no existe en la ruta local.',
  preparing: 'Ocurrió un error preparando el archivo PDF.',
  cannotOpen: 'No se pudo abrir el PDF.',
  loading: 'Cargando PDF...',
} as const;

export type PdfPreparation = { location: string } | { error: string };

/** Writes "fileUri", trims the location and checks that a file lies there. */
export async function preparePdf(pdfURI: unknown): Promise<PdfPreparation> {
  try {
    if (typeof pdfURI !== 'string')
      throw new Error(`the PDF location is ${typeof pdfURI}, not a text`);
    // Kept relative to its directory, as every stored location is (iOS moves them on updates).
    await localStore.setItem(SESSIONLESS_KEYS.fileUri, storedLocation(pdfURI));
    const location = pdfURI.trim();
    if (await fileStore.exists(location)) return { location };
    return { error: PDF_TEXTS.missing };
  } catch (error) {
    log('pdf viewer: preparing the document failed', error);
    return { error: PDF_TEXTS.preparing };
  }
}

/** The location as the error display shows it beneath the error text. */
export function normalizePdfUri(pdfURI: unknown): string {
  if (typeof pdfURI !== 'string' || pdfURI === '') return '';
  const text = pdfURI.trim();
  if (text.startsWith('http://') || text.startsWith('https://')) return text;
  const question = text.indexOf('?');
  const cut = question < 0 ? text : text.slice(0, question);
  const local = ['/data/', '/storage/', '/var/', fileStore.documentDirectory].some(
    (prefix) => prefix !== '' && cut.startsWith(prefix),
  );
  return local ? `file://${cut.replace(/^file:\/\//, '')}` : cut;
}

export interface ViewPDFProps {
  route: { params?: { pdfURI?: unknown; page?: unknown } };
}

/** The page to show first: a whole number from 1 on, else none (the first). */
function firstPage(page: unknown): number | undefined {
  return typeof page === 'number' && Number.isInteger(page) && page > 1 ? page : undefined;
}

export default function ViewPDF({ route }: ViewPDFProps) {
  const pdfURI = route.params?.pdfURI;
  useCopyInView(pdfURI);
  const page = firstPage(route.params?.page);
  // The outcome for the location it was prepared for; another location shows "Cargando PDF..."
  // until its own preparation ends.
  const [shown, setShown] = useState<{ pdfURI: unknown; outcome: PdfPreparation } | null>(null);

  useEffect(() => {
    let current = true;
    void preparePdf(pdfURI).then((outcome) => {
      if (current) setShown({ pdfURI, outcome });
    });
    return () => {
      current = false;
    };
  }, [pdfURI]);

  const outcome = shown !== null && shown.pdfURI === pdfURI ? shown.outcome : null;
  if (outcome !== null && 'error' in outcome) {
    return (
      <View style={styles.message}>
        <Text style={styles.error}>{outcome.error}</Text>
        <Text style={styles.source}>{normalizePdfUri(pdfURI)}</Text>
      </View>
    );
  }
  if (outcome !== null) {
    return (
      <View style={styles.viewer}>
        {/* pages fitted to a readable width in a wide window */}
        <ScreenColumn>
          <PdfView
            source={outcome.location}
            page={page}
            style={styles.pdf}
            onLoadComplete={(pages) => logDebug(`pdf viewer: ${pages} pages loaded`)}
            onPageChanged={(page, pages) => logDebug(`pdf viewer: page ${page} of ${pages}`)}
            onError={(cause) => {
              log('pdf viewer: the document could not be opened', cause);
              setShown({ pdfURI, outcome: { error: PDF_TEXTS.cannotOpen } });
            }}
            onPressLink={(url) => logDebug(`pdf viewer: link pressed, not followed: ${url}`)}
          />
        </ScreenColumn>
      </View>
    );
  }
  return (
    <View style={styles.message}>
      <Text>{PDF_TEXTS.loading}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  message: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    padding: 24,
  },
  error: { color: colors.alert, fontSize: 16, textAlign: 'center' },
  source: { color: colors.textSoft, fontSize: 11, marginTop: 8, textAlign: 'center' },
  viewer: { flex: 1, backgroundColor: colors.black },
  pdf: { flex: 1, width: '100%', backgroundColor: colors.black },
});
