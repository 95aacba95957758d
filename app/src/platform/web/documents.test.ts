import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../fake/index.ts';
import { createWebDocuments } from './documents.ts';
import { LocalFiles } from './files.ts';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer((req) =>
    req.url === '/gone' ? { status: 410, json: { code: 0 } } : { text: 'PK-bytes' },
  );
});
afterAll(() => server.close());

it('downloads into a local file and hands it to the browser through a download link', async () => {
  const clicked: { href: string; download: string }[] = [];
  const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.href, download: this.download });
  });
  try {
    const files = new LocalFiles();
    const documents = createWebDocuments(files);
    const path = await documents.download(`${server.origin}/download/word/abc`, '我的妈妈-批改.docx');
    expect(path).toMatch(/\.docx$/);
    expect(await (await files.read(path)).text()).toBe('PK-bytes');

    await documents.open(path, '我的妈妈-批改.docx');
    expect(clicked).toEqual([{ href: expect.stringMatching(/^blob:/), download: '我的妈妈-批改.docx' }]);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  } finally {
    click.mockRestore();
  }
});

it('fails a download the service refuses with a downloadFile failure', async () => {
  const documents = createWebDocuments(new LocalFiles());
  await expect(documents.download(`${server.origin}/gone`, 'x.docx')).rejects.toEqual({
    errMsg: 'downloadFile:fail status 410',
  });
});
