// Whether the connection allows two downloads at a time: only where the browser tells the kind of
// network (the Network Information API of Chromium on Android) and it is Wi-Fi or a cable. Browsers
// that do not tell download one document at a time.
interface NetworkInformationLike {
  type?: string;
}

export function onWifi(): boolean {
  const connection = (globalThis.navigator as { connection?: NetworkInformationLike } | undefined)
    ?.connection;
  const type = connection?.type;
  return type === 'wifi' || type === 'ethernet';
}
