import { createContext, useContext } from 'react';

/**
 * The signed-in user. `screenName` and `user_roles` may be absent when restored from storage.
 * `reportToken`: what the content server gave at sign-in for this user's reports; absent where
 * it gives none.
 */
export interface AuthRecord {
  username: string;
  password: string;
  screenName?: string;
  user_roles?: string;
  reportToken?: string;
}

export interface AuthContextValue {
  /** The current session, or null when nobody is signed in. */
  auth: AuthRecord | null;
  /** Stores the record, reports the sign-in and sets the session. Resolves false when a write failed. */
  login(record: AuthRecord): Promise<boolean>;
  /** Removes the stored session and clears it. Resolves false when a removal failed. */
  logout(): Promise<boolean>;
}

const outsideProvider = async (): Promise<boolean> => false;

export const AuthContext = createContext<AuthContextValue>({
  auth: null,
  login: outsideProvider,
  logout: outsideProvider,
});

export function useAuth(): AuthContextValue {
  return useContext(AuthContext);
}
