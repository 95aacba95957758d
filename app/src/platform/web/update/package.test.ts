/*
 * Builds small zip archives in memory and feeds them to the package reader, one valid and the rest
 * each broken in one way. The reader checks in a fixed order, so each broken archive passes the
 * checks ahead of the one it targets.
 */
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { PACKAGE_MANIFEST, readPackage } from './package.ts';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Takes an unknown version so that a row can write one the reader must refuse, such as "../x".
 */
const manifest = (version: unknown) => ({ [PACKAGE_MANIFEST]: bytes(JSON.stringify({ version })) });

describe('update package reader', () => {
  it('gives the version and the files without the manifest', () => {
    const pkg = readPackage(zipSync({ ...manifest('1.3.122'), 'index.html': bytes('<p>'), 'assets/a.js': bytes('1') }));
    expect(pkg.version).toBe('1.3.122');
    expect(Object.keys(pkg.files).sort()).toEqual(['assets/a.js', 'index.html']);
  });

  it.each<[string, Uint8Array, string]>([
    ['not a zip', bytes('plain text'), 'not a zip'],
    ['no manifest', zipSync({ 'index.html': bytes('<p>') }), 'no manifest'],
    ['a manifest without a version text', zipSync({ ...manifest('../x'), 'index.html': bytes('<p>') }), 'no version'],
    ['no index page', zipSync({ ...manifest('1.3.122'), 'a.js': bytes('1') }), 'no index.html'],
    [
      'a file climbing out',
      zipSync({ ...manifest('1.3.122'), 'index.html': bytes(''), '../x.js': bytes('') }),
      'outside',
    ],
    [
      'an absolute file name',
      zipSync({ ...manifest('1.3.122'), 'index.html': bytes(''), '/opi/x': bytes('') }),
      'outside',
    ],
  ])('refuses %s', (_case, archive, message) => {
    // A string given to toThrow matches part of the message, so the rows hold only the telling
    // words.
    expect(() => readPackage(archive)).toThrow(message);
  });
});
