// Work that should not hold up the next paint. In a browser a task started after a change may run
// before the frame that shows the change, and a transition's rendering, though it yields every few
// milliseconds, cannot yield inside one component nor inside its commit: so such work starts once
// that frame has been drawn. A phone draws apart from this thread and runs the work at once.
import { Platform } from 'react-native';

const waiting: (() => void)[] = [];
let channel: MessageChannel | null = null;

function runWaiting(): void {
  for (const work of waiting.splice(0)) work();
}

export function afterPaint(work: () => void): void {
  if (
    Platform.OS !== 'web' ||
    typeof requestAnimationFrame !== 'function' ||
    typeof MessageChannel !== 'function'
  ) {
    work();
    return;
  }
  if (channel === null) {
    channel = new MessageChannel();
    channel.port1.onmessage = runWaiting;
  }
  const port = channel.port2;
  // A message posted while the frame is prepared arrives once it has been drawn; one channel for
  // every such message, and each message runs what is waiting, in the order it came.
  requestAnimationFrame(() => {
    waiting.push(work);
    port.postMessage(null);
  });
}
