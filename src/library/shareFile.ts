// The share action behind the viewers' "Compartir" button. The viewers' work fills this in; until
// then there is no document to hand over.
import { log } from '@/platform/log';

export async function shareFile(): Promise<void> {
  log('share: no document to share yet');
}
