// A stand-in for expo-video: a player object with the real one's fields, play/pause/replace and its
// event emitter (addListener returns a subscription with remove(), so `useEvent` from expo works),
// `useVideoPlayer` that builds one per source and releases it on unmount, and a `VideoView` that
// renders a host view (testID "video-view" unless one is given) carrying its props. Status changes
// and playing changes are emitted synchronously when play()/pause() are called; the video never
// starts by itself. `__players()` lists the players made so far.
'use strict';

const React = require('react');
const { View } = require('react-native');

const players = [];

function normalise(source) {
  if (source == null) return null;
  if (typeof source === 'string') return { uri: source };
  if (typeof source === 'number') return { assetId: source };
  return source;
}

class VideoPlayer {
  constructor(source) {
    this._listeners = new Map();
    this.source = normalise(source);
    this.playing = false;
    this.loop = false;
    this.muted = false;
    this.volume = 1;
    this.playbackRate = 1;
    this.preservesPitch = true;
    this.currentTime = 0;
    this.duration = 0;
    this.bufferedPosition = 0;
    this.isLive = false;
    this.currentLiveTimestamp = null;
    this.currentOffsetFromLive = null;
    this.timeUpdateEventInterval = 0;
    this.allowsExternalPlayback = true;
    this.audioMixingMode = 'auto';
    this.keepScreenOnWhilePlaying = true;
    this.showNowPlayingNotification = false;
    this.staysActiveInBackground = false;
    this.subtitleTrack = null;
    this.audioTrack = null;
    this.videoTrack = null;
    this.availableSubtitleTracks = [];
    this.availableAudioTracks = [];
    this.availableVideoTracks = [];
    this.isExternalPlaybackActive = false;
    this.status = this.source ? 'readyToPlay' : 'idle';
    this.released = false;
    players.push(this);
  }

  addListener(eventName, listener) {
    if (!this._listeners.has(eventName)) this._listeners.set(eventName, new Set());
    this._listeners.get(eventName).add(listener);
    return { remove: () => this.removeListener(eventName, listener) };
  }

  removeListener(eventName, listener) {
    const set = this._listeners.get(eventName);
    if (set) set.delete(listener);
  }

  removeAllListeners(eventName) {
    this._listeners.delete(eventName);
  }

  listenerCount(eventName) {
    const set = this._listeners.get(eventName);
    return set ? set.size : 0;
  }

  emit(eventName, ...args) {
    const set = this._listeners.get(eventName);
    if (!set) return;
    for (const listener of [...set]) listener(...args);
  }

  _setPlaying(isPlaying) {
    if (this.playing === isPlaying) return;
    this.playing = isPlaying;
    this.emit('playingChange', { isPlaying, oldIsPlaying: !isPlaying });
  }

  play() {
    if (this.source) this._setPlaying(true);
  }

  pause() {
    this._setPlaying(false);
  }

  replace(source) {
    const oldSource = this.source;
    this.source = normalise(source);
    this.currentTime = 0;
    this.emit('sourceChange', { source: this.source, oldSource });
    const oldStatus = this.status;
    this.status = this.source ? 'readyToPlay' : 'idle';
    if (oldStatus !== this.status) this.emit('statusChange', { status: this.status, oldStatus });
  }

  async replaceAsync(source) {
    this.replace(source);
  }

  seekBy(seconds) {
    this.currentTime = Math.max(0, this.currentTime + seconds);
  }

  replay() {
    this.currentTime = 0;
    this.play();
  }

  async generateThumbnailsAsync() {
    return [];
  }

  release() {
    this.released = true;
    this._setPlaying(false);
    this._listeners.clear();
  }
}

function createVideoPlayer(source) {
  return new VideoPlayer(source);
}

function useVideoPlayer(source, setup) {
  const key = JSON.stringify(normalise(source));
  const player = React.useMemo(() => {
    const made = new VideoPlayer(JSON.parse(key));
    if (setup) setup(made);
    return made;
    // A new player only for a new source, as the real hook does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  React.useEffect(() => () => player.release(), [player]);
  return player;
}

const VideoView = React.forwardRef(function VideoView(props, ref) {
  React.useImperativeHandle(ref, () => ({
    enterFullscreen: async () => {},
    exitFullscreen: async () => {},
    startPictureInPicture: async () => {},
    stopPictureInPicture: async () => {},
  }));
  return React.createElement(View, { testID: 'video-view', ...props });
});
VideoView.displayName = 'VideoView';

function VideoAirPlayButton() {
  return null;
}

module.exports = {
  __esModule: true,
  VideoPlayer,
  VideoView,
  VideoAirPlayButton,
  useVideoPlayer,
  createVideoPlayer,
  isPictureInPictureSupported: () => false,
  clearVideoCacheAsync: async () => {},
  setVideoCacheSizeAsync: async () => {},
  getCurrentVideoCacheSize: () => 0,
  __players: () => players.slice(),
};
