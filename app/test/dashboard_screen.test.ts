/*
 * Drives the dashboard shell's state through its start-up without drawing it: profile check,
 * permission request, what's-new dialog, welcome toast, update check. Fakes for the server,
 * storage, permissions and UI are rebuilt before each test, and the state under test sits in a
 * shared variable so that it can be disposed afterwards. Because the steps wait for one another, a
 * test answers or closes one thing, calls flush(), and then looks at what came next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingUi } from '../src/foundation/recording_ui';
import type { UiPort } from '../src/foundation/ui_port';
import { FakePermissions, type PermissionState } from '../src/platform/permissions';
import { setPlatform } from '../src/platform/platform';
import { AuthProvider } from '../src/services/auth_provider';
import { DashboardScreenState } from '../src/screens/shell/dashboard_screen_state';
import { flush, startFakeServer } from './fake_server';
import { fakeAnswer } from './contract_fakes';

let fakes: ReturnType<typeof startFakeServer>;
let ui: RecordingUi;
let auth: AuthProvider;
let permissions: FakePermissions;
let updateCheck: ReturnType<typeof vi.fn<(ui: UiPort, isMounted: () => boolean) => Promise<void>>>;
let state: DashboardScreenState | null;

/**
 * Signs in from a stored token and user instead of the login form. The assertion makes a broken
 * set-up fail here and not later as a puzzling navigation.
 */
async function signedIn(): Promise<void> {
  await fakes.secureStore.set('auth_token', 'tok');
  await fakes.preferences.set('user_data', JSON.stringify({ id: 1, name: 'Abebe' }));
  expect(await auth.tryAutoLogin()).toBe(true);
}

/**
 * Resolves once the start-up has gone as far as it can without an answer from the user. flush() is
 * needed because steps continue after _onFirstAppearance() has returned. A test that calls this
 * twice disposes the first state itself, since the variable keeps only the latest.
 */
async function appear(): Promise<DashboardScreenState> {
  state = new DashboardScreenState({ ui, auth, checkForUpdate: updateCheck });
  await state._onFirstAppearance();
  await flush();
  return state;
}

const whatsNewStored = () => fakes.preferences.values.get('last_seen_whats_new_version');

beforeEach(async () => {
  fakes = startFakeServer();
  permissions = new FakePermissions();
  setPlatform({ permissions });
  ui = new RecordingUi();
  auth = new AuthProvider(fakes.api);
  updateCheck = vi.fn(async () => undefined);
  state = null;
  // The profile route has to exist before signedIn() runs; tests that need another answer register
  // the route again.
  fakes.server.on('GET', '/profile', fakeAnswer('profile', { data: { user: { id: 1, name: 'Abebe' }, business: { name: 'Abebe Shop' } } }));
  await signedIn();
});

// Some tests have disposed the state already, so dispose() must tolerate a second call. The
// optional call covers a test that created no state.
afterEach(() => state?.dispose());

describe('first appearance', () => {
  it('with a rejected token: back to login, and none of the other steps run', async () => {
    // Set after signedIn() has succeeded, so the session looks valid on the device and is refused
    // only when the shell asks for the profile.
    fakes.server.on('GET', '/profile', { status: 401, json: { success: false, message: 'Unauthenticated.' } });
    await appear();
    expect(auth.isAuthenticated).toBe(false);
    expect(ui.navigations).toEqual([{ kind: 'setRoot', path: '/login', args: undefined }]);
    expect(permissions.requests).toBe(0);
    expect(whatsNewStored()).toBeUndefined();
    expect(state!._whatsNewVersion).toBeNull();
    expect(updateCheck).not.toHaveBeenCalled();
  });

  it('with a valid session: permissions, what is new and, once it is closed, the update check', async () => {
    await appear();
    expect(ui.navigations).toEqual([]);
    expect(permissions.requests).toBe(1);
    expect(state!._whatsNewVersion).toBe('2.4.1');
    expect(updateCheck).not.toHaveBeenCalled();
    // Closing the dialog is what releases the update check, which starts in a later turn; hence
    // the flush() before it is counted.
    state!._closeWhatsNew();
    await flush();
    expect(updateCheck).toHaveBeenCalledTimes(1);
    // The check receives a function and not a boolean, so that a slow check can ask again after
    // waiting. The same function turns from true to false once the state is disposed.
    const [port, isMounted] = updateCheck.mock.calls[0];
    expect(port).toBe(ui);
    expect(isMounted()).toBe(true);
    state!.dispose();
    expect(isMounted()).toBe(false);
  });

  it('without network keeps the stored session and runs on', async () => {
    // A TypeError is what fetch rejects with when no response arrives. Unlike the 401 above, it
    // says nothing about the token, so the user stays signed in.
    fakes.server.on('GET', '/profile', new TypeError('Failed to fetch'));
    await appear();
    expect(auth.isAuthenticated).toBe(true);
    expect(ui.navigations).toEqual([]);
    state!._closeWhatsNew();
    await flush();
    expect(updateCheck).toHaveBeenCalled();
  });

  it('stops when the shell is gone before the profile answer', async () => {
    state = new DashboardScreenState({ ui, auth, checkForUpdate: updateCheck });
    // Left unawaited on purpose: the call runs to its first wait, dispose() lands in between, and
    // the continuation must then notice that the shell is gone.
    const running = state._onFirstAppearance();
    state.dispose();
    await running;
    await flush();
    expect(permissions.requests).toBe(0);
    expect(updateCheck).not.toHaveBeenCalled();
  });
});

describe("what's new", () => {
  it('shows once per version, stored before the dialog is closed', async () => {
    await appear();
    expect(state!._whatsNewVersion).toBe('2.4.1');
    // Read while the dialog is still open, so a user who leaves the app without closing it is not
    // shown the same version again.
    expect(whatsNewStored()).toBe('2.4.1');
    state!.dispose();

    await appear();
    expect(state!._whatsNewVersion).toBeNull();
    state!.dispose();

    // The preferences still hold 2.4.1 from the first appearance; a differing version is what
    // brings the dialog back.
    fakes.packageInfo.version = '2.5.0';
    await appear();
    expect(state!._whatsNewVersion).toBe('2.5.0');
    expect(whatsNewStored()).toBe('2.5.0');
  });

  it('falls back to 2.4.1 when the package information fails', async () => {
    fakes.packageInfo.version = new Error('unavailable');
    await appear();
    expect(state!._whatsNewVersion).toBe('2.4.1');
    expect(whatsNewStored()).toBe('2.4.1');
  });

  it('closing hides the dialog', async () => {
    await appear();
    state!._closeWhatsNew();
    expect(state!._whatsNewVersion).toBeNull();
  });
});

describe('permission request', () => {
  // Only permanentlyDenied leads to the dialog, and one of the two permissions is enough. A plain
  // 'denied' or 'prompt' does not.
  it.each<[PermissionState, PermissionState, boolean]>([
    ['granted', 'granted', false],
    ['denied', 'prompt', false],
    ['permanentlyDenied', 'granted', true],
    ['granted', 'permanentlyDenied', true],
  ])('camera %s, notifications %s → dialog %s', async (camera, notifications, shown) => {
    permissions.camera = camera;
    permissions.notifications = notifications;
    await appear();
    const titles = ui.dialogs.map((d) => d.title);
    expect(titles.includes('Permissions Required')).toBe(shown);
  });

  it.each([
    ['settings', 1],
    ['later', 0],
  ])('answer %s opens the settings %i times', async (answer, opened) => {
    permissions.camera = 'permanentlyDenied';
    ui.nextDialogAnswer = answer;
    await appear();
    const dialog = ui.dialogs.find((d) => d.title === 'Permissions Required')!;
    expect(dialog.dismissible).toBe(false);
    expect(dialog.buttons.map((b) => b.text)).toEqual(['Later', 'Open Settings']);
    expect(permissions.settingsOpened).toBe(opened);
  });
});

describe('one dialog at a time', () => {
  it("shows what's new only once the permissions dialog is answered", async () => {
    permissions.camera = 'permanentlyDenied';
    let answer: (value: unknown) => void = () => {};
    vi.spyOn(ui, 'showDialog').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    // The dialog's promise is still pending here, yet appear() returns: _onFirstAppearance() does
    // not wait for the answer, otherwise this line would hang.
    await appear();
    expect(ui.showDialog).toHaveBeenCalledTimes(1);
    expect(state!._whatsNewVersion).toBeNull();
    answer('later');
    await flush();
    expect(state!._whatsNewVersion).toBe('2.4.1');
  });

  // The last column is the total over both appearances, as the same ui records them. "Later" is
  // remembered together with the version, so 2.4.1 twice gives 1 and a move to 2.5.0 gives 2.
  // "Open Settings" silences nothing while the camera stays blocked.
  it.each([
    ['"Later" for this version: not again', 'later', '2.4.1', 1],
    ['"Later", then a new version: asked again', 'later', '2.5.0', 2],
    ['"Open Settings" and still blocked: asked again', 'settings', '2.4.1', 2],
  ])('%s', async (_case, choice, nextVersion, asked) => {
    permissions.camera = 'permanentlyDenied';
    ui.nextDialogAnswer = choice;
    await appear();
    state!.dispose();
    fakes.packageInfo.version = nextVersion;
    await appear();
    expect(ui.dialogs.filter((d) => d.title === 'Permissions Required')).toHaveLength(asked);
  });
});

describe('start-up sequence', () => {
  const WELCOME = { text: 'Account verified! Welcome to Kestrel Business.', kind: 'success', icon: 'checkmark-circle', durationMs: 4000 } as const;

  /** What the merchant is shown, in order; each dialog stays until the test answers it. */
  function recordShown() {
    const shown: string[] = [];
    const answers: (() => void)[] = [];
    vi.spyOn(ui, 'showDialog').mockImplementation((spec) => {
      shown.push(spec.title);
      return new Promise((resolve) => answers.push(() => resolve('later')));
    });
    vi.spyOn(ui, 'showSnackBar').mockImplementation((snack) => void shown.push(`toast: ${snack.text}`));
    updateCheck.mockImplementation(async () => void shown.push('update check'));
    // Answers the oldest open dialog and does nothing when none is waiting. The loop below relies
    // on that: the permissions title can still be last in the list on the pass after it was
    // answered.
    return { shown, answerDialog: () => answers.shift()?.() };
  }

  it.each([
    ['a first start with blocked permissions and a welcome', true, false, true, ['Permissions Required', "what's new", `toast: ${WELCOME.text}`, 'update check']],
    ['permissions fine, what is new seen before', false, true, true, [`toast: ${WELCOME.text}`, 'update check']],
    ['a plain sign-in on a new version', false, false, false, ["what's new", 'update check']],
  ])('%s: one thing at a time, the update check last', async (_case, blocked, seen, welcome, expected) => {
    if (blocked) permissions.camera = 'permanentlyDenied';
    if (seen) await fakes.preferences.set('last_seen_whats_new_version', '2.4.1');
    const { shown, answerDialog } = recordShown();
    state = new DashboardScreenState({ ui, auth, checkForUpdate: updateCheck, welcome: welcome ? WELCOME : null });
    await state._onFirstAppearance();
    // Four passes are enough for the longest row. There, pass 1 answers the permissions dialog,
    // pass 2 closes what's new, and pass 3 lets the toast and the update check appear.
    for (let step = 0; step < 4; step++) {
      await flush();
      // Each step waits for the one before it to be answered or closed.
      if (shown.at(-1) === 'Permissions Required') answerDialog();
      if (state._whatsNewVersion != null) {
        // What's new is a field of the state and not a call on ui, so recordShown() cannot see it
        // and the loop adds it by hand, once.
        if (!shown.includes("what's new")) shown.push("what's new");
        expect(updateCheck).not.toHaveBeenCalled();
        expect(ui.showSnackBar).not.toHaveBeenCalled();
        state._closeWhatsNew();
      }
    }
    expect(shown).toEqual(expected);
  });

  it("a shell gone while what's new is open greets nobody and checks for no update", async () => {
    const { shown } = recordShown();
    state = new DashboardScreenState({ ui, auth, checkForUpdate: updateCheck, welcome: WELCOME });
    await state._onFirstAppearance();
    await flush();
    expect(state._whatsNewVersion).toBe('2.4.1');
    // dispose() takes the place of closing the dialog. The wait for it must end without going on
    // to the toast or the check.
    state.dispose();
    await flush();
    expect(shown).toEqual([]);
  });
});

describe('tabs', () => {
  // An index outside the tabs falls back to the first one, as 5 and -1 show, so _currentIndex
  // stays usable as an index.
  it.each([
    [2, 2],
    [4, 4],
    [5, 0],
    [-1, 0],
  ])('tapping %i makes %i current', (tapped, current) => {
    state = new DashboardScreenState({ ui, auth, checkForUpdate: updateCheck });
    state._onTabTapped(tapped);
    expect(state._currentIndex).toBe(current);
  });
});
