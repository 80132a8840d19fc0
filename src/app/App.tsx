import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { referenceDate } from '@/news/referenceDate';
import { AuthProvider } from '@/session/AuthProvider';
import { TextExtractionHost } from '@/platform/textExtraction/TextExtractionHost';

import AppRoutes from './appRoutes';
import FirstDrawing from './firstDrawing';
import StorageNotice from './StorageNotice';
import { registerServiceWorker } from './serviceWorker';
import { reloadWhenStorageLost } from './storageLoss';
import { loadSharedChunkWithScreens } from './sharedChunk';

// The calendar counts from the local date at start-up, kept for the whole run.
referenceDate();

// The web app's offline shell, and a reload where the browser lost its storage; nothing on phones.
registerServiceWorker();
reloadWhenStorageLost();
// On the web, the screens' shared chunk comes with the first screen that needs it.
loadSharedChunkWithScreens();

// The one session store holds the routes (see Navigator.tsx), so every route reaches the same
// session.
export default function App() {
  return (
    <FirstDrawing>
      <SafeAreaProvider>
        <StatusBar style="light" />
        <StorageNotice />
        {/* phones read the words of documents in a hidden web view; nothing on the web */}
        <TextExtractionHost />
        <AuthProvider>
          <AppRoutes />
        </AuthProvider>
      </SafeAreaProvider>
    </FirstDrawing>
  );
}
