/** What the Capacitor shell puts on the page before any script runs. */
interface ShellWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: { name?: string };
}

/**
 * 'android', 'ios' or 'web', read the way @capacitor/core reads it, without loading that library
 * with the first screen: in a browser nothing of it is needed.
 */
export function nativePlatformName(win: ShellWindow | undefined = typeof window === 'undefined' ? undefined : (window as ShellWindow)): string {
  if (win?.CapacitorCustomPlatform?.name) return win.CapacitorCustomPlatform.name;
  if (win?.androidBridge) return 'android';
  if (win?.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

/**
 * In the Android build, swaps in the native implementations of the platform contracts. Loaded only there:
 * the plugins' code stays out of the web app's bundles.
 */
export async function installNativePlatform(): Promise<boolean> {
  if (nativePlatformName() === 'web') return false;
  const { installNative } = await import('./native_impl');
  await installNative();
  return true;
}
