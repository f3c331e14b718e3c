/*
 * Checks the update prompt from the server's version answer to the opened download page.
 * decodeAppVersion fills missing fields with defaults and rejects wrong types; checkForUpdate then
 * compares the published build with the installed one and shows a dialog through the recording UI.
 * Nothing in that path may throw, as an update check must not disturb the app. Tests that need
 * another installed build call setUp again before check.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '../src/config';
import { RecordingUi } from '../src/foundation/recording_ui';
import type { AppVersion } from '@kestrel/contract/schemas';
import { decodeAppVersion } from '../src/api/app_info';
import type { LanguageCode } from '../src/data/translations';
import { AppUpdateService } from '../src/services/app_update_service';
import { FakeFetch, installFakes, type Reply, settle } from './fake_fetch';
import { fakeAnswer, type DeepPartial } from './contract_fakes';

/**
 * Shared with check, which reads them when it is called, so a second setUp within a test takes
 * full effect.
 */
let fakes: ReturnType<typeof installFakes>;
let server: FakeFetch;
let ui: RecordingUi;

/**
 * An Error in place of a build makes reading the package information fail. Build 41 lies just
 * above the default published build of 40, so by default an empty answer shows no dialog.
 */
function setUp(build: string | Error = '41'): void {
  fakes = installFakes({ build });
  server = fakes.server;
  ui = new RecordingUi();
}

beforeEach(() => setUp());

/**
 * Registers the reply, then runs one whole check. A new service is made each time while the client
 * stays the same, so anything remembered between two checks would be in that client.
 */
async function check(reply: Reply, mounted = true, language?: LanguageCode): Promise<void> {
  server.on('GET', '/app/version', reply);
  // mounted is passed as a function, so the service can ask at the moment it would show the dialog
  // and not only at the start.
  await new AppUpdateService(fakes.api, language ? { currentLanguage: language } : undefined).checkForUpdate(ui, () => mounted);
}

/** An answer naming only some fields, as older servers did; the client fills the rest with its defaults. */
const version = (record: Record<string, unknown>): Reply => ({ json: { success: true, data: record } });
/** The answer as this server sends it: both build fields, both mandatory flags and the texts. */
const published = (record: DeepPartial<AppVersion>): Reply => fakeAnswer('appVersion', { data: record });

describe('decodeAppVersion', () => {
  // What an empty record decodes to; each row below names only the fields that differ from it.
  const DEFAULTS = {
    versionCode: 40,
    latestVersion: '2.9.0',
    isMandatory: false,
    // None published: the dialog gives its own notes in the chosen language.
    releaseNotes: null,
    downloadUrl: config.appDownloadUrl,
  };

  // version_code wins over latest_build and is_mandatory over force_update. A false is_mandatory
  // still wins, so the choice rests on the field being present, not on its being true.
  it.each([
    ['an empty record', { success: true, data: {} }, {}],
    ['the envelope itself without "data"', { success: true, version_code: 44, latest_version: '3.0.0' }, { versionCode: 44, latestVersion: '3.0.0' }],
    ['latest_build without version_code', { data: { latest_build: 45 } }, { versionCode: 45 }],
    ['version_code over latest_build', { data: { version_code: 50, latest_build: 45 } }, { versionCode: 50 }],
    ['force_update without is_mandatory', { data: { force_update: true } }, { isMandatory: true }],
    ['is_mandatory over force_update', { data: { is_mandatory: false, force_update: true } }, { isMandatory: false }],
    [
      'every text given',
      { data: { release_notes: 'Faster scans.', download_url: 'https://dl.example/k.apk', latest_version: '3.1.0' } },
      { releaseNotes: 'Faster scans.', downloadUrl: 'https://dl.example/k.apk', latestVersion: '3.1.0' },
    ],
  ])('%s', (_label, envelope, expected) => {
    // The row is spread last, so its values replace the defaults, and toEqual then compares the
    // whole record.
    expect(decodeAppVersion(envelope)).toEqual({ ...DEFAULTS, ...expected });
  });

  // A wrong type is an error and isn't converted or replaced by a default: "45" is not read as 45.
  it.each([
    ['version_code as text', { version_code: '45' }],
    ['a fractional build', { version_code: 45.5 }],
    ['is_mandatory as text', { is_mandatory: 'yes' }],
  ])('rejects %s', (_label, record) => {
    expect(() => decodeAppVersion({ data: record })).toThrow();
  });
});

describe('checkForUpdate', () => {
  // The dialog needs a published build strictly above the installed one. With no build published,
  // 40 is used: 40 > 39 shows it, 40 > 40 doesn't. " 42 " must be read as 42; taken as unreadable
  // it would count as 40, and 42 > 40 would show a dialog.
  it.each([
    ['no build number, installed 39', {}, '39', true],
    ['no build number, installed 40', {}, '40', false],
    ['no build number, installed 41', {}, '41', false],
    ['published 42, installed 41', { version_code: 42 }, '41', true],
    ['published equal to installed', { version_code: 41 }, '41', false],
    ['published below installed', { version_code: 40 }, '41', false],
    ['latest_build 42, installed 41', { latest_build: 42 }, '41', true],
    ['unreadable installed build (counts as 40), published 41', { version_code: 41 }, 'abc', true],
    ['unreadable installed build (counts as 40), published 40', { version_code: 40 }, '', false],
    ['installed build with spaces', { version_code: 42 }, ' 42 ', false],
  ])('%s: dialog %s', async (_label, record, build, shown) => {
    // Replaces what beforeEach made, so it has to come before check, which uses the current fakes.
    setUp(build);
    await check(version(record));
    expect(ui.dialogs).toHaveLength(shown ? 1 : 0);
  });

  // The two values sit on either side of the limit: 41 > 40 shows the dialog and 40 > 40 doesn't,
  // so the fallback is exactly 40.
  it.each([
    [41, true],
    [40, false],
  ])('package information failing counts as build 40 (published %i: dialog %s)', async (published, shown) => {
    setUp(new Error('no package info'));
    await check(version({ version_code: published }));
    expect(ui.dialogs).toHaveLength(shown ? 1 : 0);
  });

  // Where a build is given it is 99, far above 41, so a dialog would appear if the answer were
  // accepted. Here "success" must be true; the status text alone isn't enough.
  it.each([
    ['version_code as text', version({ version_code: '99' })],
    ['success false', { json: { success: false, data: { version_code: 99 } } }],
    ['status "success" only', { json: { status: 'success', data: { version_code: 99 } } }],
    ['an HTML error page', { status: 502, text: '<html>' }],
    ['no network', new TypeError('Failed to fetch')],
    ['a JSON list', { json: [99] }],
  ] as const)('shows nothing on %s', async (_label, reply) => {
    // Resolving matters as much as the missing dialog: the decoder throws on the first row, and
    // the caller must not see that.
    await expect(check(reply)).resolves.toBeUndefined();
    expect(ui.dialogs).toHaveLength(0);
  });

  it('shows nothing once the shell is gone', async () => {
    // Build 99 would show a dialog, so only the false from mounted holds it back.
    await check(version({ version_code: 99 }), false);
    expect(ui.dialogs).toHaveLength(0);
  });

  // A second check comes well within the lifetime of a cached answer, so the read has to bypass
  // memory to make two requests.
  it('asks the server every time, never from memory', async () => {
    await check(published({ version_code: 30, latest_build: 30 }));
    await check(published({ version_code: 30, latest_build: 30 }));
    expect(server.sent('GET', '/app/version')).toHaveLength(2);
  });
});

describe('the update dialog', () => {
  it('mandatory: only "Update Now", kept open, not dismissible', async () => {
    await check(
      published({ version_code: 50, latest_build: 50, is_mandatory: true, force_update: true, latest_version: '3.0.0', release_notes: 'Required fix.' }),
    );
    const [dialog] = ui.dialogs;
    expect(dialog).toMatchObject({
      title: 'Mandatory Update',
      message: 'A new version of Kestrel Business (3.0.0) is available.',
      detail: 'Required fix.',
      dismissible: false,
    });
    // keepOpen leaves the dialog up after the press, so a user who comes back from the download
    // page still meets it. A button that doesn't set it counts as false.
    expect(dialog.buttons.map((b) => [b.text, b.keepOpen ?? false])).toEqual([['Update Now', true]]);
  });

  it('optional: "Later" and "Update Now", which closes; dismissible', async () => {
    // Only the build is given, so the version 2.9.0, the optional kind and the notes below all
    // come from defaults.
    await check(version({ version_code: 50 }));
    const [dialog] = ui.dialogs;
    expect(dialog).toMatchObject({
      title: 'Update Available',
      message: 'A new version of Kestrel Business (2.9.0) is available.',
      detail: 'General performance improvements and bug fixes.',
      dismissible: true,
    });
    expect(dialog.buttons.map((b) => [b.text, b.keepOpen ?? false])).toEqual([
      ['Later', false],
      ['Update Now', false],
    ]);
  });

  // The decoder leaves missing notes as null, and the dialog fills them in from the chosen
  // language. Notes the server does publish are shown as sent.
  it.each([
    ['en', 'General performance improvements and bug fixes.'],
    ['am', 'አጠቃላይ የአፈጻጸም ማሻሻያዎችና የስህተት እርማቶች።'],
    ['om', 'Fooyya\u2019iinsa raawwii waliigalaa fi sirreeffama dogoggoraa.'],
  ] as const)('with no notes published, the dialog in %s gives its own notes in that language', async (language, notes) => {
    await check(version({ version_code: 50 }), true, language);
    expect(ui.dialogs[0].detail).toBe(notes);
  });

  // A null download_url counts as missing and gives the configured address, just as leaving the
  // field out does.
  it.each([
    ['the server\'s address', published({ version_code: 50, download_url: 'https://dl.example/k.apk' }), 'https://dl.example/k.apk'],
    ['the configured default', published({ version_code: 50, force_update: true, download_url: null }), config.appDownloadUrl],
  ])('"Update Now" opens %s outside the app', async (_label, reply, url) => {
    await check(reply);
    const update = ui.dialogs[0].buttons.find((b) => b.text === 'Update Now')!;
    update.onPress?.();
    // onPress returns before the page has been opened, so pending work must finish before the list
    // is checked.
    await settle();
    expect(fakes.external.opened).toEqual([url]);
  });

  it('"Update Now" opens nothing when the system cannot, and does not throw', async () => {
    // Set before the press: the system then reports that it can't open the address, and no opening
    // is recorded.
    fakes.external.openable = () => false;
    await check(version({ version_code: 50 }));
    ui.dialogs[0].buttons.find((b) => b.text === 'Update Now')!.onPress?.();
    // Also gives a rejected promise time to surface, since Vitest reports unhandled rejections as
    // errors.
    await settle();
    expect(fakes.external.opened).toEqual([]);
  });
});
