// The stand-ins of the native modules behave as the real ones do where the app relies on them.
/// <reference types="node" />
import fs from 'fs';
import http from 'http';
import type { AddressInfo } from 'net';
import React from 'react';
import { Platform, Text } from 'react-native';
import { act, render, screen, waitFor } from '@testing-library/react-native';

import * as FileSystem from 'expo-file-system/legacy';
import * as SecureStore from 'expo-secure-store';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useEvent } from 'expo';
import Pdf from 'react-native-pdf';

/**
 * The two extra functions exist only on the double, hence the cast. __pathOf turns a file URI into
 * a path that Node's fs can open, for the tests that look at or prepare a file directly.
 */
const files = FileSystem as unknown as { __pathOf(uri: string): string; __reset(): void };
/**
 * The name is appended as it is, which works because documentDirectory ends in a slash, as the
 * first test checks.
 */
const doc = (name: string) => `${FileSystem.documentDirectory}${name}`;

// Tests reuse names such as x.pdf and count listeners from zero, while the redirect test ends
// without releasing its task. Each test therefore has to start from a reset double.
beforeEach(() => files.__reset());

describe('expo-file-system/legacy double', () => {
  it('keeps the directories inside the test folder and refuses places outside it', async () => {
    expect(FileSystem.documentDirectory).toMatch(/^file:\/\/\/.+\/documents\/$/);
    expect(FileSystem.cacheDirectory).toMatch(/^file:\/\/\/.+\/cache\/$/);
    await expect(FileSystem.writeAsStringAsync('file:///tmp/outside.txt', 'x')).rejects.toThrow();
    await expect(FileSystem.getInfoAsync('https://example.com/a.pdf')).rejects.toThrow();
    // This URI begins with the right directory but climbs out of it through "..", so comparing
    // prefixes alone would let it pass.
    await expect(FileSystem.readAsStringAsync(`${doc('..')}/../../x`)).rejects.toThrow();
  });

  it('reports files and directories as the native module does', async () => {
    await FileSystem.writeAsStringAsync(doc('a.txt'), 'hola');
    await FileSystem.makeDirectoryAsync(doc('carpeta'));
    // The size is that of "hola", 4 bytes. An existing entry may carry further fields, whereas the
    // answer for a missing one is compared whole, so it may not report a size.
    expect(await FileSystem.getInfoAsync(doc('a.txt'))).toEqual(
      expect.objectContaining({ exists: true, isDirectory: false, size: 4, uri: doc('a.txt') }),
    );
    expect(await FileSystem.getInfoAsync(doc('carpeta'))).toEqual(
      expect.objectContaining({ exists: true, isDirectory: true }),
    );
    expect(await FileSystem.getInfoAsync(doc('nada'))).toEqual({
      exists: false,
      isDirectory: false,
      uri: doc('nada'),
    });
    // Making a directory that already exists fails unless intermediates is set. Writing a file
    // does not create its missing parent directory either.
    await expect(FileSystem.makeDirectoryAsync(doc('carpeta'))).rejects.toThrow();
    await FileSystem.makeDirectoryAsync(doc('carpeta'), { intermediates: true });
    await expect(FileSystem.writeAsStringAsync(doc('falta/a.txt'), 'x')).rejects.toThrow();
  });

  it('deletes recursively, idempotently only when asked, and moves or copies over a target', async () => {
    await expect(FileSystem.deleteAsync(doc('nada'))).rejects.toThrow();
    await FileSystem.deleteAsync(doc('nada'), { idempotent: true });
    await FileSystem.writeAsStringAsync(doc('a'), 'nuevo');
    await FileSystem.writeAsStringAsync(doc('b'), 'viejo');
    // The copy comes first because the move takes "a" away. Afterwards "b" holds "nuevo" in place
    // of "viejo", "c" holds it too, and a second move from "a" fails for want of a source.
    await FileSystem.copyAsync({ from: doc('a'), to: doc('c') });
    await FileSystem.moveAsync({ from: doc('a'), to: doc('b') });
    expect(await FileSystem.readAsStringAsync(doc('b'))).toBe('nuevo');
    expect(await FileSystem.readAsStringAsync(doc('c'))).toBe('nuevo');
    await expect(FileSystem.moveAsync({ from: doc('a'), to: doc('b') })).rejects.toThrow();
    await FileSystem.makeDirectoryAsync(doc('d/e'), { intermediates: true });
    await FileSystem.deleteAsync(doc('d'));
    expect((await FileSystem.getInfoAsync(doc('d'))).exists).toBe(false);
  });

  describe('downloads', () => {
    let server: http.Server;
    // Filled in by beforeAll, so it is still empty while the tables of it.each are built. URLs
    // have to be put together inside the test bodies.
    let origin = '';
    beforeAll(async () => {
      // Every address but /redirect answers 404 with a small HTML page, so the downloads from /a
      // below finish with that status as well.
      server = http.createServer((req, res) => {
        if (req.url === '/redirect') {
          res.writeHead(302, { Location: '/missing' });
          res.end();
          return;
        }
        res.writeHead(404, { 'Content-Type': 'text/html; charset=utf-8', 'X-Tag': 'a' });
        res.end('<p>No</p>');
      });
      // Port 0 lets the system pick a free port, which is known only once the server listens. That
      // is why the origin is built after the wait.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise((resolve) => server.close(resolve)));

    it('follows redirects and resolves with an error status and its body written, like the phones', async () => {
      const task = FileSystem.createDownloadResumable(`${origin}/redirect`, doc('x.pdf'));
      const result = await task.downloadAsync();
      // The request goes from /redirect (302) to /missing (404) and still resolves, with the error
      // page saved under the name of the PDF. Callers must look at the status, since a resolved
      // download does not mean the document arrived. The mimeType is the content type without its
      // charset.
      expect(result).toEqual({
        uri: doc('x.pdf'),
        status: 404,
        headers: expect.objectContaining({
          'Content-Type': 'text/html; charset=utf-8',
          'X-Tag': 'a',
        }),
        mimeType: 'text/html',
      });
      expect(fs.readFileSync(files.__pathOf(doc('x.pdf')), 'utf8')).toBe('<p>No</p>');
    });

    // What the library keeps for a settled download, as its legacy module and native code keep it.
    it.each([
      ['ios', [1, 0], [0, 0], 'rejects'],
      ['android', [1, 1], [0, 0], 'resolves'],
    ] as const)(
      'on %s keeps the listener (and the task) of a finished download until a pause or a cancel',
      async (os, afterDownload, afterRelease, pause) => {
        jest.replaceProperty(Platform, 'OS', os);
        const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
        const counts = FileSystem as unknown as {
          __listenerCount(): number;
          __nativeTaskCount(): number;
        };
        // A pair of listeners and native tasks still held. After a finished download it is [1, 0]
        // on iOS and [1, 1] on Android, and after the pause and cancel it is [0, 0] on both.
        const now = () => [counts.__listenerCount(), counts.__nativeTaskCount()];
        const task = FileSystem.createDownloadResumable(`${origin}/a`, doc('x.pdf'));
        await task.downloadAsync();
        expect(now()).toEqual(afterDownload);
        // The table's last column picks the matcher: pausing a finished download rejects on iOS
        // and resolves with a value on Android.
        await expect(task.pauseAsync())[pause].toBeDefined();
        await task.cancelAsync();
        expect(now()).toEqual(afterRelease);

        // A task cancelled before it starts does not reject when asked to download. It warns,
        // resolves with undefined and registers nothing, so a caller has to expect a missing
        // result.
        const cancelled = FileSystem.createDownloadResumable(`${origin}/a`, doc('y.pdf'));
        await cancelled.cancelAsync();
        expect(await cancelled.downloadAsync()).toBeUndefined();
        expect(warn).toHaveBeenCalledWith('This task was already canceled.');
        expect(now()).toEqual(afterRelease);
        // Puts back Platform.OS and console.warn, which the beforeEach reset of the file double
        // does not handle.
        jest.restoreAllMocks();
      },
    );

    it('rejects a target whose directory does not exist', async () => {
      // Unlike an error status, a target that cannot be written makes the download reject.
      await expect(
        FileSystem.createDownloadResumable(`${origin}/a`, doc('no/x.pdf')).downloadAsync(),
      ).rejects.toThrow();
    });
  });
});

describe('expo-secure-store double', () => {
  it('refuses keys and values that the real module refuses', async () => {
    // A space and an empty string are both refused as keys, on writing and on reading alike. The
    // number below needs a cast because the types already forbid it.
    await expect(SecureStore.setItemAsync('a b', 'x')).rejects.toThrow('Invalid key');
    await expect(SecureStore.getItemAsync('')).rejects.toThrow('Invalid key');
    await expect(SecureStore.setItemAsync('password', 1 as unknown as string)).rejects.toThrow(
      'Invalid value',
    );
  });
});

describe('react-native-pdf double', () => {
  it.each([
    [
      'a PDF file loads with its pages',
      'guia.pdf',
      '%PDF-1.4\n/Type /Pages\n/Type /Page\n/Type /Page\n',
      'loaded 2',
    ],
    ['a file that is no PDF fails', 'video.mp4', 'ftypmp42', 'error'],
    ['a missing file fails', 'nada.pdf', null, 'error'],
  ])('%s', async (_, name, content, expected) => {
    // Null stands for a file that is never written. In the PDF sample only the two "/Type /Page"
    // entries count, not "/Type /Pages", which gives "loaded 2".
    if (content !== null) fs.writeFileSync(files.__pathOf(doc(name)), content);
    const events: string[] = [];
    render(
      <Pdf
        source={{ uri: doc(name), cache: false }}
        onLoadComplete={(pages) => events.push(`loaded ${pages}`)}
        onPageChanged={(page, pages) => events.push(`page ${page}/${pages}`)}
        onError={() => events.push('error')}
      />,
    );
    await waitFor(() => expect(events[0]).toBe(expected));
    // The first page is reported right after the load, without further waiting. Failing rows check
    // only their first event.
    if (expected !== 'error') expect(events).toEqual([expected, 'page 1/2']);
    expect(screen.getByTestId('pdf-view').props.source.uri).toBe(doc(name));
  });
});

describe('expo-video double', () => {
  function Player() {
    const player = useVideoPlayer(doc('v.mp4'), (p) => {
      p.loop = true;
    });
    // Calling play or pause does not itself render the component again. The label changes only
    // through the playingChange event, so it shows that the double sends one.
    const { isPlaying } = useEvent(player, 'playingChange', { isPlaying: player.playing });
    return (
      <>
        <VideoView player={player} nativeControls contentFit="contain" />
        <Text onPress={() => (isPlaying ? player.pause() : player.play())}>
          {isPlaying ? 'Pause' : 'Play'}
        </Text>
      </>
    );
  }

  it('starts stopped, plays and pauses on request and reports each change', () => {
    render(<Player />);
    const view = screen.getByTestId('video-view');
    // The setup callback has run on the same player that the view receives, and a source given as
    // a plain string is kept as an object with a uri.
    expect(view.props.player.loop).toBe(true);
    expect(view.props.player.source).toEqual({ uri: doc('v.mp4') });
    // The handler is called inside act so that the new label is rendered before the next lookup,
    // which throws if the text is absent.
    act(() => screen.getByText('Play').props.onPress());
    expect(screen.getByText('Pause')).toBeTruthy();
    act(() => screen.getByText('Pause').props.onPress());
    expect(screen.getByText('Play')).toBeTruthy();
  });
});
