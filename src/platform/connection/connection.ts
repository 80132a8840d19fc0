// Whether the connection allows two downloads at a time. The phone build has no network-information
// module installed, so it never tells Wi-Fi apart and downloads one document at a time.
export function onWifi(): boolean {
  return false;
}
