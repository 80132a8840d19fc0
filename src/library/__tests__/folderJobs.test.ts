// A folder taken offline when the rep switches to another app and back: iOS ends the downloads
// under way, and the folder is taken up again from what is missing once the app is back.
import fs from 'fs';
import path from 'path';

import { waitFor } from '@testing-library/react-native';
import * as FileSystem from 'expo-file-system/legacy';
import { AppState, Platform } from 'react-native';

import { copyOnDevice, resetDeviceCopiesForTests } from '@/storage/deviceCopies';
import { serverForTheseTests } from '../../../test/referenceServer';
import { createFolderJobs } from '../folderJobs';

const server = serverForTheseTests();
const files = FileSystem as unknown as {
  __reset(): void;
  __setAppState(state: 'background' | 'active'): void;
};

function serve(name: string, bytes: number) {
  const dir = path.join(server.dataDir, 'docs', 'carpeta');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), Buffer.alloc(bytes, name));
  return `${server.url}/docs/carpeta/${name}`;
}

async function setSwitch(body: object) {
  const answer = await fetch(`${server.url}/__test/switch`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(answer.ok).toBe(true);
}

/** The app leaves the foreground or comes back, as the phone and its AppState tell it. */
function appGoes(state: 'background' | 'active') {
  files.__setAppState(state);
  const listeners = (AppState.addEventListener as jest.Mock).mock.calls.map(([, l]) => l);
  for (const listener of listeners) listener(state === 'background' ? 'background' : 'active');
}

beforeAll(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
beforeEach(async () => {
  await fetch(`${server.url}/__test/reset`, { method: 'POST' });
  files.__reset();
  resetDeviceCopiesForTests();
  await (
    jest.requireMock('@react-native-async-storage/async-storage') as { clear(): Promise<void> }
  ).clear();
  (AppState.addEventListener as jest.Mock).mockClear();
});

test.each([
  ['ios', 'the download the switch cut is taken up again on return, from what is missing', 2],
  ['android', 'nothing is cut, nothing downloaded twice', 1],
] as const)(
  'a folder under way when the rep switches apps and back on %s: %s',
  async (os, _what, runs) => {
    jest.replaceProperty(Platform, 'OS', os);
    const urls = [serve('a.pdf', 2000), serve('lento.pdf', 64 * 1024), serve('c.pdf', 2000)];
    // The second document comes slowly, so that it is under way when the rep switches apps.
    await setSwitch({ path: '/docs/carpeta/lento.pdf', trickleMs: 60 });
    const started = jest.spyOn(FileSystem, 'createDownloadResumable');
    started.mockClear();
    const jobs = createFolderJobs();
    jobs.start('carpeta', urls);
    await waitFor(() => expect(jobs.job('carpeta')?.progress.bytesDone).toBeGreaterThan(2000));
    appGoes('background');
    await new Promise((resolve) => setTimeout(resolve, 100));
    appGoes('active');

    await waitFor(() => expect(jobs.job('carpeta')?.status).toBe('done'), { timeout: 8000 });
    for (const name of ['a.pdf', 'lento.pdf', 'c.pdf']) {
      expect(await copyOnDevice(name)).not.toBeNull();
    }
    // What was there already was not downloaded again.
    const asked = started.mock.calls.map(([url]) => path.basename(url));
    expect(asked.filter((name) => name === 'a.pdf')).toHaveLength(1);
    expect(asked.filter((name) => name === 'lento.pdf')).toHaveLength(runs);
    jobs.cancelAll();
  },
);
