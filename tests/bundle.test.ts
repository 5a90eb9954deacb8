// What the built TV app holds: react-native-web's list components (which its
// Animated refers to) stay out of every chunk, so nothing a TV loads carries
// them. Read from the build in dist that the browser tests run against.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ASSETS = join('dist', 'assets');

describe('the built app', () => {
  it('has no list components of react-native-web in any chunk', () => {
    const chunks = readdirSync(ASSETS).filter((name) => name.endsWith('.js'));
    expect(chunks.length).toBeGreaterThan(0);
    for (const name of chunks) {
      const code = readFileSync(join(ASSETS, name), 'utf8');
      // Texts of VirtualizedList's warnings and of FlatList's prop checks survive minifying.
      expect(code, name).not.toContain('You have a large list that is slow to update');
      expect(code, name).not.toContain('getItemLayout');
    }
  });
});
