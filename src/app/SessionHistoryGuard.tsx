// On the web the browser's forward button can bring back the screens of a session that has ended:
// they are sent back to the sign-in screen at once. Phones have no forward button.
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { useAuth } from '@/session/AuthContext';

import { shownWithoutSession } from './linking';
import { navigate, navigationRef } from '@/navigation/navigation';

export default function SessionHistoryGuard() {
  const { auth } = useAuth();
  const signedIn = auth !== null;
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const check = () => {
      if (navigationRef.isReady() && shownWithoutSession(navigationRef.getRootState(), signedIn))
        navigate('StagingLogin');
    };
    check();
    return navigationRef.addListener('state', check);
  }, [signedIn]);
  return null;
}
