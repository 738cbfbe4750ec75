import assert from 'node:assert/strict';
import { test } from 'node:test';
import { LIMIT_VARIABLES } from '../server/settings';
import { GENEROUS_LIMITS_ENV } from './backend_process';

test('the generous limits lift every per-address limit the backend reads', () => {
  for (const variable of Object.values(LIMIT_VARIABLES)) {
    assert.ok(Number(GENEROUS_LIMITS_ENV[variable]) >= 1000, variable);
  }
});
