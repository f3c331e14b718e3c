import type { OutcomeClass } from '@kestrel/contract';
import { storageOrigin } from '../config';

/** A CSS colour, "#RRGGBB". */
export type Colour = string;

/**
 * Where an outcome colour is shown. Each surface has kept its own shade of
 * amber and red since it was drawn; green is the brand's everywhere.
 */
export type OutcomeSurface = 'screen' | 'receipt' | 'ledger' | 'home';

// Screens' shades, then where a surface has kept its own.
const OUTCOME_COLOURS: Record<OutcomeClass, Colour> = { success: '#00C853', warning: '#F59E0B', failure: '#EF5350' };
const SURFACE_COLOURS: Record<OutcomeSurface, Partial<Record<OutcomeClass, Colour>>> = {
  screen: {},
  receipt: { warning: '#D97706', failure: '#EF4444' },
  ledger: { warning: '#FFC107' },
  home: { warning: '#FFA000' },
};

/** The colour of an outcome class (green good, amber warning, red failure) on a surface. */
export function outcomeColour(outcome: OutcomeClass, surface: OutcomeSurface = 'screen'): Colour {
  return SURFACE_COLOURS[surface][outcome] ?? OUTCOME_COLOURS[outcome];
}

export interface ThemeDefinition {
  isDark: boolean;
  background: string;
  primary: string;
  surface: string;
  onPrimary: string;
  error: string;
  text: string;
  textSecondary: string;
  appBar: { background: string; title: string; titleSize: number; titleWeight: number };
  buttonRadius: number;
  inputRadius: number;
  inputBorder: string;
  card: { background: string; radius: number; border: string | null };
}

export type ImageSource = { kind: 'network'; url: string } | { kind: 'asset'; path: string };

const BRAND_GREEN = outcomeColour('success');
const ERROR_RED = outcomeColour('failure');
const DEFAULT_AVATARS = ['f1.jpg', 'f2.jpg', 'f3.jpg', 'f4.jpg', 'f5.jpg', 'm1.jpg', 'm2.jpg', 'm3.jpg', 'm4.jpg', 'm5.jpg'];

export const AppTheme = {
  brandGreen: BRAND_GREEN,
  errorRed: ERROR_RED,

  lightTheme: {
    isDark: false,
    background: '#F5F7FB',
    primary: BRAND_GREEN,
    surface: '#FFFFFF',
    onPrimary: '#FFFFFF',
    error: ERROR_RED,
    text: '#1A1F36',
    textSecondary: '#5A6A85',
    appBar: { background: '#FFFFFF', title: '#1A1F36', titleSize: 20, titleWeight: 600 },
    buttonRadius: 8,
    inputRadius: 8,
    inputBorder: '#E2E8F0',
    card: { background: '#FFFFFF', radius: 12, border: null },
  } satisfies ThemeDefinition,

  darkTheme: {
    isDark: true,
    background: '#080D1A',
    primary: BRAND_GREEN,
    surface: '#121829',
    onPrimary: '#000000',
    error: ERROR_RED,
    text: '#FFFFFF',
    textSecondary: '#8E9BAE',
    appBar: { background: BRAND_GREEN, title: '#FFFFFF', titleSize: 18, titleWeight: 700 },
    buttonRadius: 12,
    inputRadius: 12,
    inputBorder: '#1E283D',
    card: { background: '#121829', radius: 16, border: '#1E283D' },
  } satisfies ThemeDefinition,

  /** An avatar reference (address, storage path or built-in name) or a seed name turned into a picture. */
  avatarImageProvider(reference: string | null | undefined, seed: string): ImageSource {
    const ref = (reference ?? '').trim();
    if (ref) {
      if (ref.startsWith('http://') || ref.startsWith('https://') || ref.startsWith('data:image/')) return { kind: 'network', url: ref };
      if (ref.startsWith('storage/') || ref.startsWith('/storage/')) {
        return { kind: 'network', url: `${storageOrigin()}/${ref.replace(/^\//, '')}` };
      }
      if (ref.endsWith('.jpg') || ref.endsWith('.png')) return { kind: 'asset', path: `assets/images/${ref}` };
      return { kind: 'asset', path: `assets/images/${ref}.jpg` };
    }
    if (!seed) return { kind: 'asset', path: 'assets/images/f1.jpg' };
    let sum = 0;
    for (let i = 0; i < seed.length; i++) sum += seed.charCodeAt(i);
    return { kind: 'asset', path: `assets/images/${DEFAULT_AVATARS[sum % 10]}` };
  },
};
