// Phones keep their data in files and their own database, which no browser can take away.
export function reloadWhenStorageLost(): void {}
