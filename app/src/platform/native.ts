import { Capacitor } from '@capacitor/core';

/**
 * In the Android build, swaps in the native implementations of the platform contracts. Loaded only there:
 * the plugins' code stays out of the web app's bundles.
 */
export async function installNativePlatform(): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return false;
  const { installNative } = await import('./native_impl');
  await installNative();
  return true;
}
