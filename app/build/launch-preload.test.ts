import { describe, expect, it } from 'vitest';
import { screenFiles, type ChunkFacts } from './launch-preload.ts';

const chunk = (fileName: string, fields: Partial<ChunkFacts> = {}, css: string[] = []): ChunkFacts => ({
  type: 'chunk',
  fileName,
  facadeModuleId: null,
  isEntry: false,
  imports: [],
  viteMetadata: { importedCss: new Set(css) },
  ...fields,
});

describe('the files a screen opened at launch needs', () => {
  it('lists the screen chunk, its imports at any depth and their styles, leaving out what the entry loads', () => {
    const bundle = {
      main: chunk('assets/main.js', { isEntry: true, imports: ['assets/vue.js'] }, ['assets/main.css']),
      vue: chunk('assets/vue.js'),
      result: chunk(
        'assets/result.js',
        { facadeModuleId: '/repo/app/src/pages/index/result/result.vue', imports: ['assets/vue.js', 'assets/md.js'] },
        ['assets/result.css'],
      ),
      md: chunk('assets/md.js', { imports: ['assets/purify.js', 'assets/vue.js'] }),
      purify: chunk('assets/purify.js', {}, ['assets/purify.css']),
      home: chunk('assets/index.js', {
        facadeModuleId: '/repo/app/src/pages/index/index.vue',
        imports: ['assets/md.js'],
      }),
      helper: chunk('assets/helper.js', { facadeModuleId: '/repo/app/src/common/helper.ts' }),
      picture: { type: 'asset' as const },
    };
    expect(screenFiles(bundle)).toEqual({
      '/pages/index/result/result': [
        'assets/result.js',
        'assets/result.css',
        'assets/md.js',
        'assets/purify.js',
        'assets/purify.css',
      ],
      '/pages/index/index': ['assets/index.js', 'assets/md.js', 'assets/purify.js', 'assets/purify.css'],
    });
  });

  it('survives import cycles between chunks', () => {
    const bundle = {
      main: chunk('assets/main.js', { isEntry: true }),
      a: chunk('assets/a.js', { facadeModuleId: '/app/src/pages/a.vue', imports: ['assets/b.js'] }),
      b: chunk('assets/b.js', { imports: ['assets/a.js'] }),
    };
    expect(screenFiles(bundle)).toEqual({ '/pages/a': ['assets/a.js', 'assets/b.js'] });
  });
});
