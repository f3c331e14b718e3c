/*
 * Runs the Android sync script against a throwaway project in the temp folder and checks what it
 * leaves there. The app folder passed in is the real one, so plugin names, the config and the
 * Gradle settings come from the app itself, while the built web files and the Android target come
 * from the fixture. A second test checks that a missing input is rejected.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';

const appDir = fileURLToPath(new URL('..', import.meta.url));

/**
 * Written by hand for a script loaded by a computed path; the cast in `load` is not checked at run
 * time.
 */
interface Sync {
  syncAndroid(appDir: string, where: { dist: string; android: string }): Promise<{ publicDir: string; plugins: string[] }>;
}
const load = async () => (await import(join(appDir, '..', 'scripts', 'android_sync.mjs'))) as Sync;

/**
 * Each call makes its own root, so the tests share no files.
 */
function fixture() {
  const root = mkdtempSync(join(tmpdir(), 'kestrel-android-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kestrel</title>');
  writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)');
  const android = join(root, 'android');
  const publicDir = join(android, 'app', 'src', 'main', 'assets', 'public');
  mkdirSync(publicDir, { recursive: true });
  // Left by an older build: must not stay in the package.
  writeFileSync(join(publicDir, 'stale.js'), 'old');
  return { dist, android, publicDir };
}

describe('android:sync', () => {
  it('puts the built web app, the config and the native plugins into the Android project, cheaply', async () => {
    const { syncAndroid } = await load();
    const where = fixture();
    // The clock starts after the import and the fixture, so only the sync counts towards the 3000
    // ms.
    const started = performance.now();
    const { plugins } = await syncAndroid(appDir, where);
    expect(performance.now() - started).toBeLessThan(3000);
    expect(readFileSync(join(where.publicDir, 'index.html'), 'utf8')).toContain('<title>Kestrel</title>');
    expect(existsSync(join(where.publicDir, 'assets', 'main.js'))).toBe(true);
    expect(existsSync(join(where.publicDir, 'stale.js'))).toBe(false);
    const assets = join(where.android, 'app', 'src', 'main', 'assets');
    expect(JSON.parse(readFileSync(join(assets, 'capacitor.config.json'), 'utf8'))).toEqual(capacitorConfig);

    // Every Capacitor plugin the app depends on is registered, with its class, and wired into Gradle.
    const dependencies = Object.keys((JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }).dependencies);
    const expected = ['@capacitor/haptics', '@capacitor/share', '@capacitor/filesystem', '@capacitor/push-notifications', '@capacitor/preferences', '@capacitor-mlkit/barcode-scanning', '@aparajita/capacitor-secure-storage'];
    for (const name of expected) expect(dependencies).toContain(name);
    // The sync may report more plugins than those listed, but not fewer.
    expect(plugins).toEqual(expect.arrayContaining(expected));
    const registered = JSON.parse(readFileSync(join(assets, 'capacitor.plugins.json'), 'utf8')) as { pkg: string; classpath: string }[];
    // Order counts here: the registry must list the packages in the order the sync returned them.
    expect(registered.map((p) => p.pkg)).toEqual(plugins);
    for (const p of registered) expect(p.classpath, p.pkg).toMatch(/^[a-z][\w.]*\.[A-Z]\w*$/);
    const gradle = readFileSync(join(appDir, 'android', 'capacitor.settings.gradle'), 'utf8');
    // The closing slash stops a name from matching a longer package name that begins with it.
    for (const name of plugins) expect(gradle, `${name}: run npx cap update android`).toContain(`node_modules/${name}/`);
  });

  it('refuses without a built web app or an Android project', async () => {
    const { syncAndroid } = await load();
    const where = fixture();
    // Each case breaks one path and keeps the other valid, so the message shows which check
    // refused.
    await expect(syncAndroid(appDir, { ...where, dist: join(where.dist, 'nothing') })).rejects.toThrow(/no built web app/);
    await expect(syncAndroid(appDir, { ...where, android: join(where.android, 'nothing') })).rejects.toThrow(/no Android project/);
  });
});
