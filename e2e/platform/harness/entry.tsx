// The page the platform tests drive: the web twins as they are, exposed on window.harness, and the
// two viewers rendered with react-native-web the way the app renders them.
import './expoGlobals';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppRegistry, View } from 'react-native';

import * as fileStore from '../../../src/platform/fileStore/fileStore.web';
import * as localStore from '../../../src/platform/localStore/localStore.web';
import { recentLogLines } from '../../../src/platform/log/log';
import { PdfView } from '../../../src/platform/viewers/PdfView.web';
import * as secureStore from '../../../src/platform/secureStore/secureStore.web';
import * as share from '../../../src/platform/share/share.web';
import * as textExtraction from '../../../src/platform/textExtraction/textExtraction.web';
import * as bodyCheck from '../../../src/storage/catalogCheck/bodyCheck.web';
import type { VideoPlayerHandle } from '../../../src/platform/types';
import { VideoPlayer } from '../../../src/platform/viewers/VideoPlayer';
import type { Harness, HarnessEvent } from './api';

// What the page shows, set from the tests through showPdf / showVideo / clear.
let show: (content: ReactNode) => void = () => {
  // Stands in until Stage's effect puts the real setter here, so a call that comes too early fails
  // loudly instead of being lost.
  throw new Error('The harness has not started yet');
};

/**
 * Holds whatever element the page shows in its state. The methods of `harness` live outside React
 * and reach that state through the module variable `show`.
 */
function Stage() {
  const [content, setContent] = useState<ReactNode>(null);
  useEffect(() => {
    // React keeps the same setter for the life of the component, so assigning it once on mount is
    // enough.
    show = setContent;
    // Offered only now, so that nothing asks for a viewer before the stage can show one.
    window.harness = harness;
  }, []);
  return <View style={{ flex: 1 }}>{content}</View>;
}

/**
 * One array for the whole page: `harness.events` is this same object, so it is emptied in place
 * and never replaced.
 */
const events: HarnessEvent[] = [];
const record =
  (name: HarnessEvent['name']) =>
  (...args: unknown[]) => {
    // Errors become plain text, so that a test can compare them as strings: `new TypeError('x')`
    // is noted as "TypeError: x". Other arguments are kept as they came.
    events.push({
      name,
      args: args.map((arg) => (arg instanceof Error ? `${arg.name}: ${arg.message}` : arg)),
    });
  };

function Video({ location }: { location: string }) {
  const player = useRef<VideoPlayerHandle>(null);
  return (
    <View style={{ alignItems: 'center', padding: 16 }}>
      <VideoPlayer
        ref={player}
        source={location}
        style={{ width: 320, height: 200 }}
        onPlayingChange={record('playingChange')}
      />
      <button type="button" onClick={() => player.current?.play()}>
        Play
      </button>
      <button type="button" onClick={() => player.current?.pause()}>
        Pause
      </button>
    </View>
  );
}

/** Stores bytes (or a Blob) at a location through whichever store the page has. */
async function writeBytes(location: string, bytes: ArrayLike<number> | Blob): Promise<void> {
  // Uint8Array keeps each number modulo 256, so 256 would be stored as 0. A Blob goes through
  // untouched.
  const blob = bytes instanceof Blob ? bytes : new Blob([new Uint8Array(Array.from(bytes))]);
  await fileStore.writeStream(location, blob.stream(), async () => undefined);
}

/**
 * Draws on a canvas, records the canvas's stream and stores the result, so the tests need no video
 * file of their own.
 */
async function recordClip(location: string): Promise<void> {
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 48;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm' });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  // The handler is set before recording starts. The stop event comes after the last dataavailable
  // event, so `chunks` is complete once this promise resolves.
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  recorder.start();
  // A canvas stream yields frames when the canvas is painted, hence the redrawing: 12 frames, 60
  // ms apart, make about 0.7 s of clip, with hues from 0 to 330.
  for (let frame = 0; frame < 12; frame += 1) {
    context.fillStyle = `hsl(${frame * 30}, 80%, 50%)`;
    context.fillRect(0, 0, 64, 48);
    await new Promise((resolve) => setTimeout(resolve, 60));
  }
  recorder.stop();
  await stopped;
  await writeBytes(location, new Blob(chunks, { type: 'video/webm' }));
}

const listDirectory = (path: string) =>
  fileStore.storedNames(`opfs:///${path.split('/').filter(Boolean).join('/')}/`);

const harness: Harness = {
  fileStore,
  textExtraction,
  bodyCheck,
  secureStore,
  localStore,
  logLines: recentLogLines,
  share,
  events,
  // The key makes a new location mount a new viewer. Showing the same location again keeps the
  // mounted one, unless clear() came in between.
  showPdf(location) {
    show(
      <View style={{ flex: 1, backgroundColor: 'black' }}>
        <PdfView
          key={location}
          source={location}
          style={{ flex: 1 }}
          onLoadComplete={record('loadComplete')}
          onPageChanged={record('pageChanged')}
          onError={record('error')}
          onPressLink={record('pressLink')}
        />
      </View>,
    );
  },
  showVideo(location) {
    show(<Video key={location} location={location} />);
  },
  clear() {
    show(null);
    events.length = 0;
  },
  recordClip,
  writeBytes,
  listDirectory,
};

// Running comes last: it mounts Stage, whose effect reads `harness`, and that constant must have
// its value by then.
AppRegistry.registerComponent('harness', () => Stage);
AppRegistry.runApplication('harness', { rootTag: document.getElementById('app') });
