// The video player over expo-video: the player's own controls, the picture fitted inside the frame
// with its proportions kept, looping, and no playback until asked. The stored location goes through
// the file store's playableUri, which on the web turns an opfs:/// location into an object URL.
import { useVideoPlayer, VideoView } from 'expo-video';
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';

import { playableUri } from '../fileStore/fileStore';
import { log } from '../log/log';
import type { VideoPlayerHandle, VideoPlayerProps } from '../types';

export const VideoPlayer = forwardRef<VideoPlayerHandle, VideoPlayerProps>(function VideoPlayer(
  { source, style, onPlayingChange },
  ref,
) {
  const [uri, setUri] = useState<string | null>(null);

  useEffect(() => {
    let current = true;
    setUri(null);
    playableUri(source).then(
      (playable) => {
        if (current) setUri(playable);
      },
      (error: unknown) => {
        if (current) log(`The video at ${source} cannot be played`, error);
      },
    );
    return () => {
      current = false;
    };
  }, [source]);

  const player = useVideoPlayer(uri, (created) => {
    created.loop = true;
  });

  useImperativeHandle(ref, () => ({ play: () => player.play(), pause: () => player.pause() }), [
    player,
  ]);

  // The latest handler, without subscribing again each time the parent draws a new function.
  const onPlayingChangeRef = useRef(onPlayingChange);
  onPlayingChangeRef.current = onPlayingChange;
  useEffect(() => {
    const subscription = player.addListener('playingChange', ({ isPlaying }) => {
      onPlayingChangeRef.current?.(isPlaying);
    });
    return () => subscription.remove();
  }, [player]);

  return <VideoView player={player} style={style} nativeControls contentFit="contain" />;
});

export default VideoPlayer;
