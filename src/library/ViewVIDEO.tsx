// The video viewer of the routes "ViewVIDEO" and "ViewVIDEOShare": a 320 x 200 player with its own
// controls that waits to be started, and a Play / Pause button that follows the player's status.
// While it is shown, a newer version of the video waits to take the copy's place.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { storedLocation } from '@/platform/fileStore/storedLocation';
import * as localStore from '@/platform/localStore/localStore';
import { log } from '@/platform/log/log';
import type { VideoPlayerHandle } from '@/platform/types';
import { VideoPlayer } from '@/platform/viewers/VideoPlayer';
import { useCopyInView } from '@/documents/marks';
import { SESSIONLESS_KEYS } from '@/storage/keys';
import { colors } from '@/theme/theme';

export interface ViewVIDEOProps {
  route: { params?: { videoURI?: unknown } };
}

export default function ViewVIDEO({ route }: ViewVIDEOProps) {
  const videoURI = route.params?.videoURI;
  useCopyInView(videoURI);
  const player = useRef<VideoPlayerHandle>(null);
  const [playing, setPlaying] = useState(false);

  // At every drawing, without waiting: the share button reads the location from there.
  useEffect(() => {
    const write =
      typeof videoURI === 'string'
        ? localStore.setItem(SESSIONLESS_KEYS.fileUri, storedLocation(videoURI))
        : Promise.reject(new Error(`the video location is ${typeof videoURI}, not a text`));
    write.catch((error: unknown) => log('video viewer: "fileUri" not written', error));
  });

  const toggle = () => {
    if (playing) player.current?.pause();
    else player.current?.play();
  };
  const title = playing ? 'Pause' : 'Play';

  return (
    <View style={styles.screen}>
      <VideoPlayer
        ref={player}
        source={typeof videoURI === 'string' ? videoURI : ''}
        style={styles.video}
        onPlayingChange={setPlaying}
      />
      <Pressable
        onPress={toggle}
        accessibilityRole="button"
        accessibilityLabel={title}
        style={styles.button}
      >
        <Text style={styles.buttonText}>{title}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.screen,
  },
  video: { width: 320, height: 200 },
  button: { marginTop: 16, paddingVertical: 8, paddingHorizontal: 24 },
  buttonText: { fontSize: 18, color: colors.systemLink },
});
