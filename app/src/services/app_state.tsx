import { createContext, ReactNode, useCallback, useContext, useMemo } from 'react';
import type { LanguageCode } from '../data/translations';
import { textIn, type TextTable, type Texts } from '../foundation/texts';
import { ChangeNotifier } from '../foundation/change_notifier';
import { useNotifier } from '../foundation/use_notifier';
import { nativePlatformName } from '../platform/native';
import { platform } from '../platform/platform';
import { ApiService } from './api_service';
import { AuthProvider } from './auth_provider';
import { LanguageProvider } from './language_provider';
import { ThemeProvider } from './theme_provider';

/** The three application-wide state objects, created once at start. */
export interface AppState {
  api: ApiService;
  auth: AuthProvider;
  language: LanguageProvider;
  theme: ThemeProvider;
}

const AppStateContext = createContext<AppState | null>(null);

export function createAppState(api: ApiService = new ApiService({ platform: platform(), appPlatform: nativePlatformName() })): AppState {
  // Order matters only for readability: the client, the session, then language, then theme.
  const language = new LanguageProvider();
  api.language = () => language.currentLanguage;
  return { api, auth: new AuthProvider(api), language, theme: new ThemeProvider() };
}

export function AppStateProvider({ state, children }: { state: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

export function useAppState(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('AppStateProvider is missing');
  return state;
}

/** The app's API client, to hand to a screen's state. */
export function useApi(): ApiService {
  return useAppState().api;
}

/** Reads the session once (no re-render on change). */
export function useAuthOnce(): AuthProvider {
  return useAppState().auth;
}

/** The session, re-rendering on every change. */
export function useAuth(): AuthProvider {
  return useNotifier(useAppState().auth);
}

export function useTheme(): ThemeProvider {
  return useNotifier(useAppState().theme);
}

export function useLanguage(): LanguageProvider {
  return useNotifier(useAppState().language);
}

/** `tr(key)`: the text in the current language; the caller re-renders when the language changes. */
export function useTr(): (key: string) => string {
  const language = useLanguage();
  // The language in the deps makes a new function per language, so memoised children redraw too.
  const current = language.currentLanguage;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the language is the reason for a new function
  return useCallback((key: string) => language.getText(key), [language, current]);
}

const NO_LANGUAGE = new ChangeNotifier();

/** The chosen language, re-rendering on change; a part drawn on its own, outside the app (a test, a bench), reads English. */
export function useLanguageCode(): LanguageCode {
  const language = useNotifier(useContext(AppStateContext)?.language ?? NO_LANGUAGE);
  return language instanceof LanguageProvider ? language.currentLanguage : 'en';
}

/** `t(key, values)`: one area's text in the current language; the caller re-renders when the language changes. */
export function useTexts<K extends string>(table: TextTable<K>): Texts<K> {
  const current = useLanguageCode();
  return useMemo<Texts<K>>(() => (key, values) => textIn(table, current, key, values), [table, current]);
}
