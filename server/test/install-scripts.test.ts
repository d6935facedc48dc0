// The project's own installation: npm runs a dependency's install script only when package.json approves it, so
// every package of the lock file that has one must be approved (it is needed) or denied (it is not).
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const root = new URL('../../', import.meta.url);
const read = (file: string) => JSON.parse(readFileSync(new URL(file, root), 'utf8'));

describe('install scripts', () => {
  const lock = read('package-lock.json') as {
    packages: Record<string, { hasInstallScript?: boolean }>;
  };
  const allowed =
    (read('package.json') as { allowScripts?: Record<string, boolean> }).allowScripts ?? {};
  const withScripts = Object.entries(lock.packages)
    .filter(([, entry]) => entry.hasInstallScript)
    .map(([path]) => path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length));

  it('every dependency that has one is approved or denied in package.json', () => {
    expect(withScripts.length).toBeGreaterThan(0);
    expect(withScripts.filter((name) => typeof allowed[name] !== 'boolean')).toEqual([]);
  });

  it("the service's database driver builds its native binding", () => {
    expect(allowed['better-sqlite3']).toBe(true);
  });
});
