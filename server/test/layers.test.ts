import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const src = path.join(import.meta.dirname, '..', 'src');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? sources(full) : e.name.endsWith('.ts') ? [full] : [];
  });
}

/** The folders under src/ that a module imports from, by its relative imports. */
function importedFolders(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  return [...text.matchAll(/from '(\.{1,2}\/[^']+)'/g)].map((m) => path.relative(src, path.resolve(path.dirname(file), m[1])).split(path.sep)[0]);
}

describe('layers of the server', () => {
  // The leaf and the bank side never reach into the rules, so the rules can use them without a cycle.
  const rules: [string, string[]][] = [
    ['core', ['core']],
    ['banks', ['banks', 'core', 'db']],
  ];
  it.each(rules)('%s/ imports only from %j', (folder, allowed) => {
    const offending = sources(path.join(src, folder)).flatMap((file) =>
      importedFolders(file)
        .filter((f) => !allowed.includes(f))
        .map((f) => `${path.relative(src, file)} imports ${f}/`),
    );
    expect(offending).toEqual([]);
  });

  it('keeps one provider table and one API prefix: the contract\'s', () => {
    const copies = sources(src).filter((file) => /'\/api\/business\/v1'|Commercial Bank of Ethiopia|\bconst PROVIDERS\b/.test(fs.readFileSync(file, 'utf8')));
    expect(copies.map((f) => path.relative(src, f))).toEqual([]);
  });
});
