// The room left for the app's files. Phones: not asked (the system's storage settings tell it).
export function roomLeft(): Promise<number | null> {
  return Promise.resolve(null);
}
