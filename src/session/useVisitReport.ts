import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef } from 'react';

import { log } from '@/platform/log/log';

import { AuthContext } from './AuthContext';
import { sendVisitReport } from './reports';

/**
 * Sends the visit report of `section` each time the calling screen's route gains focus: its first
 * display and every return to it from a route above. Only focus sends; a change of the section or
 * of the session while the route stays shown does not.
 */
export function useVisitReport(section: string): void {
  const { auth } = useContext(AuthContext);
  const latest = useRef({ section, username: auth?.username });
  useEffect(() => {
    latest.current = { section, username: auth?.username };
  });
  useFocusEffect(
    useCallback(() => {
      const { section: current, username } = latest.current;
      if (username === undefined) {
        log(`visit report for "${current}" not sent: no session`);
        return;
      }
      sendVisitReport(current, username);
    }, []),
  );
}
