/*
 * Checks the PDF viewer, the video viewer and `shareFile`, which are linked by one local-store
 * entry: a viewer writes the location of its file under `fileUri`, and sharing reads its file from
 * there. The files are real ones on disk, while a mock records what is handed to the system's
 * share sheet. Files, stored entries and recorded shares are emptied before each test, which the
 * checks for an empty cache and for no shares rely on.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import fs from 'fs';
import path from 'path';
import { fileURLToPath } from 'url';

import * as fileStore from '@/platform/fileStore/fileStore';
import { locationFromStored } from '@/platform/fileStore/storedLocation';
import * as localStore from '@/platform/localStore/localStore';
import { SESSIONLESS_KEYS } from '@/storage/keys';

import { shareFile } from '@/documents/shareFile';
import ViewPDF, { normalizePdfUri, PDF_TEXTS } from '../ViewPDF';
import ViewVIDEO from '../ViewVIDEO';

const sharing = jest.requireMock('expo-sharing') as {
  __calls(): { url: string; options: Record<string, string> }[];
  __reset(): void;
};
/**
 * A file URI rather than a path, with a closing slash, since names are appended to it directly.
 */
const docs = fileStore.documentDirectory;

/**
 * Writes through the file-system path but returns the URI, the form in which the viewers and
 * `shareFile` take a location.
 */
function put(name: string, body: string) {
  fs.writeFileSync(path.join(fileURLToPath(docs), name), body);
  return docs + name;
}

/**
 * Begins with the "%PDF" header, unlike the HTML text used below for a file that is no PDF.
 */
const PDF = '%PDF-1.4\n1 0 obj << /Type /Page >> endobj\n%%EOF\n';

beforeEach(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  sharing.__reset();
  (jest.requireMock('expo-file-system/legacy') as { __reset(): void }).__reset();
  await (
    jest.requireMock('@react-native-async-storage/async-storage') as { clear(): Promise<void> }
  ).clear();
});

/**
 * Typed as unknown so that a test can also hand over something that is no text.
 */
const showPdf = (pdfURI: unknown) => render(<ViewPDF route={{ params: { pdfURI } }} />);

describe('the PDF viewer', () => {
  test('shows the stored file, from the trimmed location, and keeps the location as handed over', async () => {
    const location = put('ficha.pdf', PDF);
    showPdf(`  ${location}\n`);
    expect(screen.getByText(PDF_TEXTS.loading)).toBeTruthy();
    const view = await screen.findByTestId('pdf-view');
    expect(view.props.source).toEqual({ uri: location, cache: false });
    // The view gets the trimmed location, but the store keeps the spaces and the line break
    // exactly as they were passed in.
    expect(await localStorageFileUri()).toBe(`  ${location}\n`);
  });

  // Locations are given as functions because the table is built before any test runs. A file
  // written at that moment would be gone after the reset in `beforeEach`.
  test.each<[string, () => unknown, string]>([
    ['no file there', () => `${docs}falta.pdf?fecha=a-b-c`, PDF_TEXTS.missing],
    ['a location that is no text', () => undefined, PDF_TEXTS.preparing],
    [
      'a file that is no PDF',
      () => put('pagina-de-error.pdf', '<html>Error</html>'),
      PDF_TEXTS.cannotOpen,
    ],
  ])('%s: its error text with the normalised source beneath', async (_what, location, message) => {
    const pdfURI = location();
    showPdf(pdfURI);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText(normalizePdfUri(pdfURI))).toBeTruthy();
    expect(screen.queryByTestId('pdf-view')).toBeNull();
  });

  test.each([
    [undefined, ''],
    ['', ''],
    ['  https://h/docs/a.pdf?fecha=x  ', 'https://h/docs/a.pdf?fecha=x'],
    ['/data/user/0/app/files/a.pdf?x=1', 'file:///data/user/0/app/files/a.pdf'],
    ['/storage/emulated/0/a.pdf', 'file:///storage/emulated/0/a.pdf'],
    ['/var/mobile/a.pdf', 'file:///var/mobile/a.pdf'],
    [`${docs}a.pdf?x`, `${docs}a.pdf`],
    ['content://otro/a.pdf?x', 'content://otro/a.pdf'],
  ])('normalised source of %j is %j', (pdfURI, shown) => {
    expect(normalizePdfUri(pdfURI)).toBe(shown);
  });
});

/**
 * Reads the entry as stored, without resolving it, so tests can tell a relative location from a
 * full one.
 */
async function localStorageFileUri() {
  return localStore.getItem(SESSIONLESS_KEYS.fileUri);
}

describe('the video viewer', () => {
  test('a stopped 320 x 200 player, Play starts it and then reads Pause; "fileUri" written', async () => {
    const location = put('clip.mp4', 'video');
    render(<ViewVIDEO route={{ params: { videoURI: location } }} />);
    // The player receives its source some time after the first render, so the rest of the test
    // waits for it.
    await waitFor(() =>
      expect(screen.getByTestId('video-view').props.player.source).toEqual({ uri: location }),
    );
    const video = screen.getByTestId('video-view');
    expect(video.props.style).toMatchObject({ width: 320, height: 200 });
    expect(video.props.player.playing).toBe(false);
    expect(video.props.player.loop).toBe(true);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Play' })));
    // The button names what the next press will do, so "Pause" means the video is now playing.
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Pause' })));
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    // Kept relative to the document directory, which iOS moves on updates.
    expect(await localStorageFileUri()).toBe('documents/clip.mp4');
    // Resolving the relative form against the current document directory must give back the full
    // location the test started with.
    expect(locationFromStored((await localStorageFileUri())!).location).toBe(location);
  });
});

describe('sharing', () => {
  // The plain path, for `fs`; the expected share addresses use the URI form of the same directory.
  const cache = fileURLToPath(fileStore.cacheDirectory);

  // The second name shows that an extension in capitals is also treated as a PDF.
  test.each([['ficha.pdf'], ['FICHA.PDF']])(
    'a PDF (%s) goes out as a copy in the cache, twice',
    async (name) => {
      const location = put(name, PDF);
      await localStore.setItem(SESSIONLESS_KEYS.fileUri, location);
      expect(await shareFile()).toBe(true);
      // Changes the original between the two shares. Both go out under the same address, so the
      // copy in the cache has to be replaced, and the content check at the end proves that it was.
      put(name, `${PDF}% second version\n`);
      expect(await shareFile()).toBe(true);
      const copy = fileStore.cacheDirectory + name;
      const pdfType = { UTI: 'com.adobe.pdf', mimeType: 'application/pdf' };
      expect(sharing.__calls()).toEqual([
        { url: copy, options: pdfType },
        { url: copy, options: pdfType },
      ]);
      expect(fs.readFileSync(path.join(cache, name), 'utf8')).toContain('second version');
    },
  );

  test('a video is shared from its own location, without a type and copied nowhere', async () => {
    const location = put('clip.mp4', 'video');
    await localStore.setItem(SESSIONLESS_KEYS.fileUri, location);
    const files = jest.requireMock('expo-file-system/legacy') as { copyAsync: jest.Mock };
    // Drops calls recorded earlier but keeps the mock working, so that `not.toHaveBeenCalled`
    // speaks of this share only.
    files.copyAsync.mockClear();
    expect(await shareFile()).toBe(true);
    expect(sharing.__calls()).toEqual([{ url: location, options: {} }]);
    expect(files.copyAsync).not.toHaveBeenCalled();
    expect(fs.readdirSync(cache)).toEqual([]);
  });

  // "%2F" decodes to a slash, so "..%2F..%2Fsecreto.pdf" turns into "../../secreto.pdf", two
  // levels above the document directory. Such names must be refused just like files that do not
  // exist.
  test.each<[string, string | null]>([
    ['no document shown yet', null],
    ['a missing file', `${docs}no-esta.pdf`],
    ['a missing video', `${docs}no-esta.mp4`],
    ['a name that climbs out once decoded', `${docs}..%2F..%2Fsecreto.pdf`],
    ['a video name that climbs out once decoded', `${docs}..%2F..%2Fsecreto.mp4`],
    ['a location ending in ".."', `${docs}..`],
  ])('%s: nothing is shared', async (_what, fileUri) => {
    // With null the entry is never written, which is the state before any viewer has been opened.
    if (fileUri !== null) await localStore.setItem(SESSIONLESS_KEYS.fileUri, fileUri);
    expect(await shareFile()).toBe(false);
    expect(sharing.__calls()).toEqual([]);
    // Refusal has to come before copying: no file may be left in the cache.
    expect(fs.readdirSync(cache)).toEqual([]);
  });
});
