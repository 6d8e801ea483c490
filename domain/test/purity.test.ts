import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The domain is shared by the phone and the server: it must import nothing but its own files,
// so it never pulls React, React Native, Node modules or any I/O into either side.
describe('domain purity', () => {
  const dir = join(import.meta.dirname, '..', 'src');
  const files = readdirSync(dir).filter((name) => name.endsWith('.ts'));

  it.each(files)('%s imports only sibling modules', (name) => {
    const source = readFileSync(join(dir, name), 'utf8');
    const specifiers = [...source.matchAll(/(?:import|export)[^'"]*from\s+['"]([^'"]+)['"]/g)].map(
      (m) => m[1],
    );
    expect(specifiers.filter((s) => !s?.startsWith('./'))).toEqual([]);
    expect(source).not.toMatch(/\brequire\(|\bprocess\.|\bfetch\(/);
  });

  it('declares no dependencies', () => {
    const manifest = JSON.parse(readFileSync(join(dir, '..', 'package.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    expect(manifest.dependencies ?? {}).toEqual({});
  });
});
