/*
 * Pins how environment variables become typed settings: defaults, accepted spellings, the exact
 * error lines for wrong values, log options, warnings and the generated .env.example. Most cases
 * go through the read helper, which passes a made-up environment to readSettings, so neither the
 * real environment nor a .env file plays a part. The log options and unknown names are tested
 * through their own functions, because these report on bad input instead of throwing. Only the
 * .env.example test reads a file from disk.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { envExample, readLogOptions, readSettings, SettingError, settingsWarnings, unknownSettingWarnings } from './settings';

/**
 * The fixed working folder makes relative paths predictable: the default kds-data resolves to
 * /srv/kds-data.
 */
const read = (env: Record<string, string>) => readSettings(env, '/srv');

describe('installation settings', () => {
  it('defaults: no extra hosts or POS origins, 100 screens, the plain board, logs as they come, a backup at 04:00', () => {
    // toMatchObject compares only the keys listed here, so a setting missing from this list can
    // change its default unnoticed. The backup time is in minutes after midnight, 4 * 60 = 240,
    // and the backup folder falls back to external inside home.
    expect(read({})).toMatchObject({
      home: '/srv/kds-data',
      wsPort: 3770,
      wsHost: undefined,
      uiHosts: [],
      posOrigins: [],
      maxScreens: 100,
      kitchenTools: false,
      language: 'id',
      logFormat: undefined,
      logLevel: undefined,
      backupDir: '/srv/kds-data/external',
      backupAtMinute: 240,
      backupKeep: 14,
      uploadedKeepDays: undefined,
    });
  });

  // Several rows pin clean-up as well as parsing. Host names are trimmed and lowercased, lose a
  // final dot, and the empty item after the last comma is dropped. Origins come back as the URL
  // parser writes them, so port 80 disappears from an http origin. A relative KDS_HOME resolves
  // against /srv, while an absolute backup folder stays as it is. An empty KDS_WS_PORT counts as
  // unset and gives 3770; without that rule Number('') would make it port 0, which the parser
  // accepts.
  it.each([
    [{ KDS_UI_HOSTS: ' KDS.local, dapur.lan. ,' }, { uiHosts: ['kds.local', 'dapur.lan'] }],
    [{ KDS_POS_ORIGINS: 'http://POS.local:8080/, https://kasir.example' }, { posOrigins: ['http://pos.local:8080', 'https://kasir.example'] }],
    [{ KDS_POS_ORIGINS: 'http://pos.local:80' }, { posOrigins: ['http://pos.local'] }],
    [{ KDS_MAX_SCREENS: '3' }, { maxScreens: 3 }],
    [{ KDS_KITCHEN_TOOLS: 'on' }, { kitchenTools: true }],
    [{ KDS_KITCHEN_TOOLS: 'off' }, { kitchenTools: false }],
    [{ KDS_WS_HOST: '127.0.0.1', KDS_WS_PORT: '0' }, { wsHost: '127.0.0.1', wsPort: 0 }],
    [{ KDS_HOME: 'data', KDS_BACKUP_DIR: '/mnt/usb' }, { home: '/srv/data', backupDir: '/mnt/usb' }],
    [{ KDS_BACKUP_AT: '23:59', KDS_BACKUP_KEEP: '3' }, { backupAtMinute: 23 * 60 + 59, backupKeep: 3 }],
    [{ KDS_BACKUP_AT: 'off' }, { backupAtMinute: undefined }],
    [{ KDS_UPLOADED_KEEP_DAYS: '90' }, { uploadedKeepDays: 90 }],
    [{ KDS_LANG: 'en' }, { language: 'en' }],
    [{ KDS_LOG_FORMAT: 'json', KDS_LOG_LEVEL: 'debug' }, { logFormat: 'json', logLevel: 'debug' }],
    [{ KDS_WS_PORT: '' }, { wsPort: 3770 }],
    [{ KDS_SABLEFIN_URL: 'https://kds.example.com' }, { sablefinUrl: 'https://kds.example.com' }],
    [{ KDS_ORDAVO_URL: 'http://192.168.1.5:8080' }, { ordavoUrl: 'http://192.168.1.5:8080' }],
  ])('reads %j', (env, expected) => {
    expect(read(env)).toMatchObject(expected);
  });

  // One line each: the setting, the value, what it must be and a value that is right.
  it.each([
    [{ KDS_WS_PORT: 'abc' }, 'KDS_WS_PORT="abc" must be a port number from 0 to 65535; for example KDS_WS_PORT=3770'],
    [{ KDS_UI_PORT: '70000' }, 'KDS_UI_PORT="70000" must be a port number from 0 to 65535; for example KDS_UI_PORT=3771'],
    [{ KDS_UI_HOSTS: 'http://kds.local' }, 'KDS_UI_HOSTS="http://kds.local" must list host names such as kds.local; "http://kds.local" is none; for example KDS_UI_HOSTS=kds.local'],
    [{ KDS_POS_ORIGINS: 'pos.local' }, 'KDS_POS_ORIGINS="pos.local" must list web origins'],
    [{ KDS_POS_ORIGINS: 'http://pos.local/kasir' }, 'KDS_POS_ORIGINS="http://pos.local/kasir" must list web origins'],
    [{ KDS_POS_ORIGINS: 'ftp://pos.local' }, 'KDS_POS_ORIGINS="ftp://pos.local" must list web origins'],
    [{ KDS_MAX_SCREENS: '0' }, 'KDS_MAX_SCREENS="0" must be a whole number above 0; for example KDS_MAX_SCREENS=100'],
    [{ KDS_UPLOAD_TIMEOUT_MS: '1.5' }, 'KDS_UPLOAD_TIMEOUT_MS="1.5" must be a whole number above 0'],
    [{ KDS_KITCHEN_TOOLS: 'yes' }, 'KDS_KITCHEN_TOOLS="yes" must be on or off; for example KDS_KITCHEN_TOOLS=on'],
    [{ KDS_SABLEFIN_URL: 'kds.example.com' }, `KDS_SABLEFIN_URL="kds.example.com" must be the cloud's base address, http(s)://host[:port] with no path and no / at the end; for example KDS_SABLEFIN_URL=https://kds.example.com`],
    [{ KDS_LOG_LEVEL: 'verbose' }, 'KDS_LOG_LEVEL="verbose" must be one of debug, info, warn, error; for example KDS_LOG_LEVEL=info'],
    [{ KDS_LOG_FORMAT: 'xml' }, 'KDS_LOG_FORMAT="xml" must be one of plain, text, json'],
    [{ KDS_LANG: 'english' }, 'KDS_LANG="english" must be one of id, en; for example KDS_LANG=en'],
    [{ KDS_BACKUP_AT: '4:00' }, 'KDS_BACKUP_AT="4:00" must be a time of day as HH:mm (00:00 to 23:59) or off; for example KDS_BACKUP_AT=04:00'],
    [{ KDS_BACKUP_AT: '24:00' }, 'KDS_BACKUP_AT="24:00" must be a time of day'],
    [{ KDS_BACKUP_KEEP: '-1' }, 'KDS_BACKUP_KEEP="-1" must be a whole number above 0'],
    [{ KDS_UPLOADED_KEEP_DAYS: 'forever' }, 'KDS_UPLOADED_KEEP_DAYS="forever" must be a whole number above 0'],
  ])('refuses %j', (env, message) => {
    // The parsers throw plain errors; readValue wraps them in a SettingError that adds the
    // variable, its value and an example.
    expect(() => read(env)).toThrow(SettingError);
    // A string given to toThrow matches any part of the message, which is why some rows stop
    // before the example.
    expect(() => read(env)).toThrow(message);
  });

  it('logs with the defaults when its own settings are wrong, so the error line still gets out', () => {
    // Each option falls back separately: the valid json format survives, while the unknown level
    // loud becomes undefined and then debug, since the kitchen tools are off.
    expect(readLogOptions({ KDS_LOG_FORMAT: 'json', KDS_LOG_LEVEL: 'loud' })).toEqual({ format: 'json', level: 'debug' });
  });

  // The plain board prints every tracing line as it is; the kitchen's additions stamp the lines.
  it.each([
    [{}, { format: 'plain', level: 'debug' }],
    [{ KDS_KITCHEN_TOOLS: 'on' }, { format: 'text', level: 'info' }],
    [{ KDS_KITCHEN_TOOLS: 'oops' }, { format: 'plain', level: 'debug' }],
    [{ KDS_KITCHEN_TOOLS: 'on', KDS_LOG_FORMAT: 'plain', KDS_LOG_LEVEL: 'debug' }, { format: 'plain', level: 'debug' }],
    [{ KDS_LOG_FORMAT: 'text', KDS_LOG_LEVEL: 'info' }, { format: 'text', level: 'info' }],
  ])('log options of %j', (env, expected) => {
    // An explicit format or level wins over the one that KDS_KITCHEN_TOOLS implies. The unreadable
    // value oops counts as off, giving plain and debug.
    expect(readLogOptions(env)).toEqual(expected);
  });

  // The suggestion is the known name with the fewest edits: KDS_WSPORT lacks one underscore, and
  // KDS_BACKUP_KEEP_DAYS is five dropped characters away from KDS_BACKUP_KEEP. Names without the
  // KDS_ prefix, such as PATH, and known settings give no warning.
  it.each([
    [{ KDS_WSPORT: '3000' }, ['KDS_WSPORT is no setting and is ignored; did you mean KDS_WS_PORT?']],
    [{ KDS_ADMINCODE: 'x', KDS_UI_PORT: '1', PATH: '/bin' }, ['KDS_ADMINCODE is no setting and is ignored; did you mean KDS_ADMIN_CODE?']],
    [{ KDS_BACKUP_KEEP_DAYS: '3' }, ['KDS_BACKUP_KEEP_DAYS is no setting and is ignored; did you mean KDS_BACKUP_KEEP?']],
    [{ KDS_LANGUAGE: 'en' }, ['KDS_LANGUAGE is no setting and is ignored; did you mean KDS_LANG?']],
    [{ KDS_HOME: '/srv' }, []],
  ])('warns of unknown names in %j', (env, warnings) => {
    expect(unknownSettingWarnings(env)).toEqual(warnings);
  });

  it('.env.example lists every setting at its default, as the table gives it', () => {
    const committed = readFileSync(join(__dirname, '../../.env.example'), 'utf8');
    // The comparison is exact, so changing a description or a shown default in the table also
    // means generating the file again.
    expect(committed, 'run "npm run env-example" after adding a setting').toBe(envExample());
    // The check above only proves that file and generator agree; these two pin literal lines,
    // commented out and ending in a newline.
    expect(envExample()).toContain('#KDS_WS_PORT=3770\n');
    expect(envExample()).toContain('#KDS_BACKUP_AT=04:00\n');
  });

  // The slash, path, user and query rows are valid URLs that the address pattern turns down,
  // because the uploads append their own path to this base. The last row is the reverse: 99999
  // fits the pattern, but URL.canParse rejects a port above 65535.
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
      `${name}=${JSON.stringify(address)} must be the cloud's base address, http(s)://host[:port] with no path and no / at the end; for example ${name}=https://kds.example.com`,
    );
  });

  // No code gives no warning, since the entries it guards are then locked. The limit is six
  // characters: five warn, exactly six do not.
  it.each([
    [undefined, 0],
    ['12345', 1],
    ['123456', 0],
  ])('admin code %j gives %i warnings', (code, warnings) => {
    const settings = read(code === undefined ? {} : { KDS_ADMIN_CODE: code });
    expect(settingsWarnings(settings)).toHaveLength(warnings);
  });
});
