/**
 * Whether the app runs inside the phone's native shell. The shell's bridge defines
 * `window.Capacitor` before the app's code runs, so the answer needs none of Capacitor's own code,
 * which then loads only with the plugins that use it.
 */
export function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
