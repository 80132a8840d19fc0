// What the tests read of the copies on the device: where a copy's record says it lies, and a wait
// for the checks that opening a copy starts beside it.
import { checksSettled, resetCopyChecksForTests } from '@/storage/copyChecks';
import { readCopyRecord, resetDeviceCopiesForTests } from '@/storage/deviceCopies';
import { resetDocumentMarksForTests } from '@/storage/documentMarks';
import { photosSettled, resetPhotoCopiesForTests } from '@/storage/photoCopies';
import { resetCatchUpForTests } from '@/storage/textIndex/catchUp';
import { resetTextIndexForTests } from '@/storage/textIndex/textIndex';

/** The location a document's record names, or null when it has no record. */
export async function recordedLocation(fileName: string): Promise<string | null> {
  return (await readCopyRecord(fileName))?.location ?? null;
}

/**
 * Waits for the checks under way, then forgets what this process knew of copies, marks and the
 * text of the documents.
 */
export async function forgetCopiesState(): Promise<void> {
  await checksSettled();
  await photosSettled();
  resetCopyChecksForTests();
  resetDeviceCopiesForTests();
  resetDocumentMarksForTests();
  resetPhotoCopiesForTests();
  resetTextIndexForTests();
  resetCatchUpForTests();
}

/**
 * A device as new against a server as published: the server's test switches reset, what this
 * process knew of copies forgotten, the file system's and the local store's doubles emptied.
 */
export async function freshDevice(serverUrl: string): Promise<void> {
  await fetch(`${serverUrl}/__test/reset`, { method: 'POST' });
  await forgetCopiesState();
  (jest.requireMock('expo-file-system/legacy') as { __reset(): void }).__reset();
  await (
    jest.requireMock('@react-native-async-storage/async-storage') as { clear(): Promise<void> }
  ).clear();
}
