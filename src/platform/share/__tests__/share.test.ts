/*
 * Checks that shareFile passes a stored file and its identifiers to expo-sharing, and that openUrl
 * passes a link to Linking, with failures of either reaching the caller as rejections. One small
 * file written up front serves the sharing cases, which read back the recorded calls.
 */
import * as FileSystem from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';
import { Linking } from 'react-native';

import { openUrl } from '../../openUrl/openUrl';
import { shareFile } from '../share';

/**
 * The cast goes through unknown because the module's own types lack these test helpers.
 */
const sharing = Sharing as unknown as {
  __calls(): { url: string; options: object }[];
  __setAvailable(available: boolean): void;
  __reset(): void;
};

const file = `${FileSystem.cacheDirectory}guia.pdf`;

beforeAll(async () => {
  await FileSystem.writeAsStringAsync(file, '%PDF-1.4');
});
// Cases compare the whole list of calls, so one left over from an earlier case would fail them.
beforeEach(() => sharing.__reset());

describe('shareFile', () => {
  it.each([
    [
      'a PDF with both identifiers',
      { UTI: 'com.adobe.pdf', mimeType: 'application/pdf' },
      { UTI: 'com.adobe.pdf', mimeType: 'application/pdf' },
    ],
    ['only the type identifier', { UTI: 'com.adobe.pdf' }, { UTI: 'com.adobe.pdf' }],
    ['no identifier', undefined, {}],
  ])('hands the file to the share sheet with %s', async (_, options, expected) => {
    await shareFile(file, options);
    expect(sharing.__calls()).toEqual([{ url: file, options: expected }]);
  });

  it('rejects without opening anything when the device cannot share', async () => {
    sharing.__setAvailable(false);
    await expect(shareFile(file)).rejects.toThrow();
    expect(sharing.__calls()).toEqual([]);
  });

  // shareFile checks availability but not existence, so this rejection comes from the sharing
  // module.
  it('rejects when there is no file at the location', async () => {
    await expect(shareFile(`${FileSystem.cacheDirectory}missing.pdf`)).rejects.toThrow();
  });
});

describe('openUrl', () => {
  it('hands the link to the system', async () => {
    await openUrl('tel:+573001234567');
    expect(Linking.openURL).toHaveBeenLastCalledWith('tel:+573001234567');
  });

  it('rejects when no app takes the link', async () => {
    // Only the next call rejects; later ones keep the mock's usual behaviour.
    (Linking.openURL as jest.Mock).mockRejectedValueOnce(new Error('Could not open URL'));
    await expect(openUrl('whatsapp://send?phone=573001234567')).rejects.toThrow(
      'Could not open URL',
    );
  });
});
