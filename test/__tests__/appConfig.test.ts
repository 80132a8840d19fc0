// The app's own settings for the phones, as the native build reads them from app.json.
import { AndroidConfig } from '@expo/config-plugins';

import appJson from '../../app.json';

test('Android backs up nothing of the app: its documents and catalogs download again', async () => {
  const config = appJson.expo as unknown as Parameters<
    typeof AndroidConfig.AllowBackup.getAllowBackup
  >[0];
  expect(AndroidConfig.AllowBackup.getAllowBackup(config)).toBe(false);
  // What the build writes into the manifest's application element.
  const manifest = {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      application: [{ $: { 'android:name': '.MainApplication' } }],
    },
  } as unknown as AndroidConfig.Manifest.AndroidManifest;
  const written = await AndroidConfig.AllowBackup.setAllowBackup(config, manifest);
  expect(written.manifest.application?.[0].$['android:allowBackup']).toBe('false');
});
