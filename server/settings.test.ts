/*
 * Feeds small sets of environment variables through parsing and resolving, then checks either the
 * resulting settings or the text of the error thrown. No server is started and no file is read, so
 * the paths and database addresses used here need not exist. Tables of values generate one test
 * per row, while rules that combine several variables have tests of their own.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { optionsFromEnv, resolveSettings } from './settings';

/**
 * Runs both stages, so a refusal may come from either: LUMIVO_WORKERS=four fails while parsing,
 * whereas 1000 parses and then fails the range 1 to 64. Passing `env` explicitly keeps the
 * variables of the test process out.
 */
const settingsOf = (env: Record<string, string>) => resolveSettings(optionsFromEnv(env));

describe('settings', () => {
  const impossible: [string, string][] = [
    ['LUMIVO_WORKERS', '0'],
    ['LUMIVO_WORKERS', '-2'],
    ['LUMIVO_WORKERS', '1.5'],
    ['LUMIVO_WORKERS', 'four'],
    ['LUMIVO_WORKERS', '1000'],
    ['LUMIVO_PORT', '70000'],
    ['LUMIVO_PORT', '-1'],
    ['LUMIVO_MAX_CONNECTIONS', '0'],
    ['LUMIVO_TOKEN_LIFETIME', '0'],
    ['LUMIVO_LOG_LEVEL', 'loud'],
    ['LUMIVO_SMS', 'carrier-pigeon'],
    ['LUMIVO_DATABASE_URL', 'mysql://db/lumivo'],
    ['LUMIVO_DATABASE_URL', 'postgres://[not-a-host/lumivo'],
    ['LUMIVO_CODE_SECRET', 'abc123'],
    ['LUMIVO_TRUST_PROXY', 'true'],
  ];
  for (const [variable, value] of impossible) {
    it(`refuse ${variable}=${value}, naming the variable`, () => {
      assert.throws(() => settingsOf({ [variable]: value }), new RegExp(variable));
    });
  }

  it('never repeat the database password in a refusal', () => {
    // The unclosed bracket makes URL parsing fail, and the predicate must return true for the
    // assertion to pass.
    assert.throws(
      () => settingsOf({ LUMIVO_DATABASE_URL: 'postgres://lumivo:s3cret-pass@[broken/lumivo' }),
      (error: Error) => !error.message.includes('s3cret-pass'),
    );
  });

  it('take the worker count, the connection caps and the log level when they are possible', () => {
    const settings = settingsOf({
      LUMIVO_WORKERS: '3',
      LUMIVO_MAX_CONNECTIONS: '500',
      LUMIVO_LOG_LEVEL: 'warn',
      LUMIVO_PORT: '0',
    });
    assert.equal(settings.workers, 3);
    assert.equal(settings.maxConnections, 500);
    assert.equal(settings.logLevel, 'warn');
    // Zero is a valid port and must survive as given; only an unset port falls back to 8787.
    assert.equal(settings.port, 0);
  });
});

describe('trusted proxies', () => {
  const refused: [string, RegExp][] = [
    ['true', /any client's X-Forwarded-For/],
    ['1', /hop count/],
    ['2', /hop count/],
    ['0.0.0.0/0', /holds every address/],
    ['10.0.0.5,::/0', /holds every address/],
    ['balancer.internal', /not an IP address or CIDR range/],
    ['10.0.0.0/33', /not an IP address or CIDR range/],
    ['10.0.0.0/8/1', /not an IP address or CIDR range/],
    ['10.0.0.5,', /not an IP address or CIDR range/],
  ];
  for (const [value, reason] of refused) {
    it(`refuse LUMIVO_TRUST_PROXY=${value} at start`, () => {
      assert.throws(() => settingsOf({ LUMIVO_TRUST_PROXY: value }), reason);
    });
  }

  const taken: [string, string[]][] = [
    ['', []],
    ['false', []],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.1.0/24, 10.0.0.5 ,fd00::/8', ['10.0.1.0/24', '10.0.0.5', 'fd00::/8']],
  ];
  for (const [value, proxies] of taken) {
    it(`take LUMIVO_TRUST_PROXY="${value}" as ${JSON.stringify(proxies)}`, () => {
      assert.deepEqual(settingsOf({ LUMIVO_TRUST_PROXY: value }).trustedProxies, proxies);
    });
  }
});

describe('the code secret', () => {
  const database = { LUMIVO_DATABASE_URL: 'postgres://lumivo@127.0.0.1:5432/lumivo' };
  // Two characters repeated 32 times give the 64 hexadecimal characters required, which decode to
  // 32 bytes.
  const key = 'ab'.repeat(32);

  it('must be set apart from a PostgreSQL database', () => {
    assert.throws(() => settingsOf(database), /LUMIVO_CODE_SECRET_FILE/);
    assert.deepEqual(settingsOf({ ...database, LUMIVO_CODE_SECRET: key }).codeSecret, {
      key: Buffer.from(key, 'hex'),
    });
    // With a database URL set, `createFile` must be false: replicas share one key, so a process
    // must not make its own.
    assert.deepEqual(
      settingsOf({ ...database, LUMIVO_CODE_SECRET_FILE: '/run/lumivo/code.key' }).codeSecret,
      {
        file: '/run/lumivo/code.key',
        createFile: false,
      },
    );
  });

  it('is given once: as the key or as its file', () => {
    assert.throws(
      () => settingsOf({ LUMIVO_CODE_SECRET: key, LUMIVO_CODE_SECRET_FILE: '/run/lumivo/code.key' }),
      /not both/,
    );
  });

  it('is a file of the data folder, made at the first start, without a database', () => {
    assert.deepEqual(settingsOf({ LUMIVO_DATA_DIR: '/srv/lumivo' }).codeSecret, {
      file: '/srv/lumivo/code-secret.key',
      createFile: true,
    });
  });
});
