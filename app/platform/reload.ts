// Starts the app afresh from the server: the way out when a screen's code could not be loaded.
export function reloadApp(): void {
  globalThis.location.reload();
}
