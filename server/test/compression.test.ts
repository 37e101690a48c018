import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { chooseEncoding, isHashedName } from '../http/compression';

describe('the encoding chosen from Accept-Encoding', () => {
  test('brotli when accepted, else gzip, else none', () => {
    const cases: Array<[string | undefined, ReturnType<typeof chooseEncoding>]> = [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['br;q=0.1, gzip;q=1', 'br'],
      ['gzip;q=0', null],
      ['*', 'br'],
      ['*;q=0, gzip', 'gzip'],
      ['identity', null],
      ['BR', 'br'],
      ['', null],
      [undefined, null],
      // An unreadable weight refuses the coding rather than guessing.
      ['br;q=x, gzip', 'gzip'],
    ];
    for (const [header, expected] of cases) {
      assert.equal(chooseEncoding(header), expected, String(header));
    }
  });

  test('only among the copies a file has', () => {
    assert.equal(chooseEncoding('br, gzip', ['gzip']), 'gzip');
    assert.equal(chooseEncoding('br', ['gzip']), null);
  });
});

describe('which files may be kept for good', () => {
  test('a name that carries its content hash, and no other', () => {
    const cases: Array<[string, boolean]> = [
      ['/site/_expo/static/js/web/index-ddff783a79117ed86309cd507625627b.js', true],
      ['/site/assets/fonts/Ionicons.308eca15040518bdeb6c981479eb5573.ttf', true],
      ['/site/assets/icons/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', true],
      ['/site/index.html', false],
      ['/site/config.js', false],
      ['/site/favicon.png', false],
      ['/site/_expo/static/js/web/entry-abc.js', false],
    ];
    for (const [path, hashed] of cases) assert.equal(isHashedName(path), hashed, path);
  });
});
