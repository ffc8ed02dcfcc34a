import { describe, expect, it } from 'vitest';
import { readSettings, settingsWarnings } from './settings';

const read = (env: Record<string, string>) => readSettings(env, '/srv');

describe('installation settings', () => {
  it('defaults: no extra hosts or POS origins, 100 screens, the plain board', () => {
    expect(read({})).toMatchObject({ uiHosts: [], posOrigins: [], maxScreens: 100, kitchenTools: false });
  });

  it.each([
    [{ KDS_UI_HOSTS: ' KDS.local, dapur.lan. ,' }, { uiHosts: ['kds.local', 'dapur.lan'] }],
    [{ KDS_POS_ORIGINS: 'http://POS.local:8080/, https://kasir.example' }, { posOrigins: ['http://pos.local:8080', 'https://kasir.example'] }],
    [{ KDS_POS_ORIGINS: 'http://pos.local:80' }, { posOrigins: ['http://pos.local'] }],
    [{ KDS_MAX_SCREENS: '3' }, { maxScreens: 3 }],
    [{ KDS_KITCHEN_TOOLS: 'on' }, { kitchenTools: true }],
    [{ KDS_KITCHEN_TOOLS: 'off' }, { kitchenTools: false }],
    [{ KDS_SABLEFIN_URL: 'https://kds.example.com' }, { sablefinUrl: 'https://kds.example.com' }],
    [{ KDS_ORDAVO_URL: 'http://192.168.1.5:8080' }, { ordavoUrl: 'http://192.168.1.5:8080' }],
  ])('reads %j', (env, expected) => {
    expect(read(env)).toMatchObject(expected);
  });

  it.each([
    [{ KDS_UI_HOSTS: 'http://kds.local' }, 'KDS_UI_HOSTS must list host names'],
    [{ KDS_POS_ORIGINS: 'pos.local' }, 'KDS_POS_ORIGINS must list web origins'],
    [{ KDS_POS_ORIGINS: 'http://pos.local/kasir' }, 'KDS_POS_ORIGINS must list web origins'],
    [{ KDS_POS_ORIGINS: 'ftp://pos.local' }, 'KDS_POS_ORIGINS must list web origins'],
    [{ KDS_MAX_SCREENS: '0' }, 'KDS_MAX_SCREENS must be a whole number above 0'],
    [{ KDS_KITCHEN_TOOLS: 'yes' }, 'KDS_KITCHEN_TOOLS must be on or off, not "yes"'],
  ])('refuses %j', (env, message) => {
    expect(() => read(env)).toThrow(message);
  });

  it.each([
    ['KDS_SABLEFIN_URL', 'kds.example.com'],
    ['KDS_SABLEFIN_URL', 'https://kds.example.com/'],
    ['KDS_SABLEFIN_URL', 'https://kds.example.com/queue'],
    ['KDS_ORDAVO_URL', 'ftp://kds.example.com'],
    ['KDS_ORDAVO_URL', 'https://user:pw@kds.example.com'],
    ['KDS_ORDAVO_URL', 'https://kds.example.com?x=1'],
    ['KDS_ORDAVO_URL', 'https://kds.example.com:99999'],
  ])('refuses %s=%s, saying how to write a cloud address', (name, address) => {
    expect(() => read({ [name]: address })).toThrow(
      `${name} must be the cloud's base address, http(s)://host[:port] with no path and no / at the end, such as https://kds.example.com; not "${address}"`,
    );
  });

  it.each([
    [undefined, 0],
    ['12345', 1],
    ['123456', 0],
  ])('admin code %j gives %i warnings', (code, warnings) => {
    const settings = read(code === undefined ? {} : { KDS_ADMIN_CODE: code });
    expect(settingsWarnings(settings)).toHaveLength(warnings);
  });
});
