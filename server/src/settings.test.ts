import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CHECKOUT_DIR, loadSettings } from './settings.ts';

describe('settings', () => {
  it('falls back to the development defaults for unset and empty variables', () => {
    const settings = loadSettings({ PORT: '', HOST: undefined });
    expect(settings).toMatchObject({
      production: false,
      port: 8080,
      host: '0.0.0.0',
      dataDir: join(CHECKOUT_DIR, 'data'),
      appDir: join(CHECKOUT_DIR, 'app/dist'),
      databaseUrl: '',
      adminUserId: null,
      adminTel: '',
      errlogShowModel: true,
    });
  });

  it('reads the environment, relative folders from the checkout', () => {
    const settings = loadSettings({
      NODE_ENV: 'production',
      PORT: '9000',
      DATA_DIR: 'var/lumaro',
      DATABASE_URL: 'postgres://u:p@127.0.0.1/db',
      ERRLOG_SHOW_MODEL: 'off',
    });
    expect(settings).toMatchObject({
      production: true,
      port: 9000,
      dataDir: join(CHECKOUT_DIR, 'var/lumaro'),
      databaseUrl: 'postgres://u:p@127.0.0.1/db',
      errlogShowModel: false,
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['ADMIN_USER_ID', '0'],
    ['ADMIN_TEL', '12345'],
    ['ACCESS_TOKEN_TTL_SECONDS', '1.5'],
    ['ERRLOG_SHOW_MODEL', 'maybe'],
    ['DATABASE_URL', 'mysql://x'],
    ['LOG_LEVEL', 'loud'],
  ])('refuses to start with %s=%s, naming the variable', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  it('takes an administrator only as a reserved id with its phone number, never half of one', () => {
    expect(loadSettings({ ADMIN_USER_ID: '7', ADMIN_TEL: '13800000007' })).toMatchObject({
      adminUserId: 7,
      adminTel: '13800000007',
    });
    expect(() => loadSettings({ ADMIN_USER_ID: '7' })).toThrow('ADMIN_TEL');
    expect(() => loadSettings({ ADMIN_TEL: '13800000007' })).toThrow('ADMIN_USER_ID');
  });
});
