import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { KestrelBusinessApp, preloadHome, setUpIonic } from './app_root';
import { installNativePlatform } from './platform/native';
import { platform } from './platform/platform';
import { registerServiceWorker } from './platform/service_worker';
import { createAppState } from './services/app_state';
import { nextTask } from './utils/next_task';

/** The web has no push core to start: Web Push subscribes later, from the main shell. */
async function startPushCore(): Promise<void> {}

export async function main(): Promise<void> {
  // Started by the page's start-up script, this may run before the body has been read.
  if (document.readyState === 'loading') {
    await new Promise((resolve) => document.addEventListener('DOMContentLoaded', resolve, { once: true }));
  }
  // The bundle's evaluation, Ionic's set-up and the rest of the start each take a task of their own rather
  // than one long one.
  await nextTask();
  setUpIonic();
  await nextTask();
  // The platform binding comes first: every service below reaches the device through it.
  try {
    await installNativePlatform();
  } catch (error) {
    // A plugin that failed to load leaves its web implementation in place.
    platform().log(`Native platform notice: ${String(error)}`);
  }
  const device = platform();
  try {
    await startPushCore();
  } catch (error) {
    // The app runs on without push messaging.
    device.log(`Firebase initialization notice: ${String(error)}`);
  }
  const state = createAppState();
  // A signed-in start opens on Home, which waits for the profile before its start-up dialog: asked for now,
  // while React draws, rather than once the router has mounted the page.
  if (location.pathname === '/' || location.pathname === '/dashboard') {
    const signedIn = state.auth.restoreForHome();
    // Home's code too, loaded by the time the session is: the page draws in the pass that finds the session.
    if (location.pathname === '/dashboard') void preloadHome();
    else
      void signedIn.then((yes) => {
        if (yes) void preloadHome();
      });
  }
  // The page's own login screen is English only: it steps aside once the app's language is another.
  void state.language.ready.then(() => {
    const keep = () => void device.preferences.set('login_language', state.language.currentLanguage).catch(() => undefined);
    keep();
    state.language.addListener(keep);
  });
  // A start in another language waits for its texts, as a page's code took long enough to before: drawn at once,
  // the first screen came up in English and changed language under the merchant's eyes.
  const lastLanguage = await device.preferences.get('login_language').catch(() => null);
  if (lastLanguage != null && lastLanguage !== 'en') await state.language.ready;
  const container = document.getElementById('root');
  if (!container) throw new Error('#root is missing from index.html');
  const root = createRoot(container);
  // In a transition: React draws the first page in slices instead of one long task.
  startTransition(() =>
    root.render(
      <StrictMode>
        <KestrelBusinessApp state={state} />
      </StrictMode>,
    ),
  );
  registerServiceWorker();
}

void main();
