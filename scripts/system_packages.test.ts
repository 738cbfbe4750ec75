import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import {
  CHROMIUM,
  CJK_FONTS,
  ensureSystemPackages,
  installPlan,
  POSTGRES,
  type Privileges,
  type SystemProbe,
} from './system_packages';

const scratch = mkdtempSync(path.join(tmpdir(), 'lumivo-system-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/** A folder of fake commands (shell scripts) that becomes the whole PATH of a probe. */
function fakeMachine(commands: Record<string, string>): SystemProbe & { dir: string } {
  const dir = mkdtempSync(path.join(scratch, 'machine-'));
  const bin = path.join(dir, 'bin');
  mkdirSync(bin);
  for (const [name, script] of Object.entries(commands)) {
    const file = path.join(bin, name);
    writeFileSync(file, `#!/bin/sh\n${script}\n`);
    chmodSync(file, 0o755);
  }
  // Only the fakes are on the PATH, so the machine's real packages stay out of sight.
  return { dir, env: { PATH: bin } as unknown as NodeJS.ProcessEnv, postgresRoot: path.join(dir, 'pg') };
}

function addPostgres(probe: SystemProbe): void {
  const bin = path.join(probe.postgresRoot, '15', 'bin');
  mkdirSync(bin, { recursive: true });
  for (const tool of ['initdb', 'pg_ctl', 'postgres']) {
    writeFileSync(path.join(bin, tool), '#!/bin/sh\n');
    chmodSync(path.join(bin, tool), 0o755);
  }
}

const FONTS = 'echo "Noto Sans CJK SC"';
const NO_FONTS = 'true';

describe('finding the system packages', () => {
  test('each need is found only where it really is', () => {
    const bare = fakeMachine({ 'fc-list': NO_FONTS });
    assert.deepEqual(
      [CHROMIUM, CJK_FONTS, POSTGRES].map((need) => need.present(bare)),
      [false, false, false],
    );

    const full = fakeMachine({ chromium: 'true', 'fc-list': FONTS });
    addPostgres(full);
    assert.deepEqual(
      [CHROMIUM, CJK_FONTS, POSTGRES].map((need) => need.present(full)),
      [true, true, true],
    );

    // A browser named by CHROMIUM_PATH counts; one named there but absent does not.
    const named = fakeMachine({});
    writeFileSync(path.join(named.dir, 'chrome'), '#!/bin/sh\n');
    chmodSync(path.join(named.dir, 'chrome'), 0o755);
    assert.equal(
      CHROMIUM.present({ ...named, env: { ...named.env, CHROMIUM_PATH: path.join(named.dir, 'chrome') } }),
      true,
    );
    assert.equal(
      CHROMIUM.present({ ...named, env: { ...named.env, CHROMIUM_PATH: path.join(named.dir, 'none') } }),
      false,
    );

    // A PostgreSQL folder without its server tools is not an installation.
    const clientOnly = fakeMachine({});
    mkdirSync(path.join(clientOnly.postgresRoot, '15', 'bin'), { recursive: true });
    assert.equal(POSTGRES.present(clientOnly), false);
  });
});

describe('planning the install', () => {
  const cases: { name: string; privileges: Privileges; expect: RegExp | string[][] }[] = [
    {
      name: 'root runs apt-get itself, update first',
      privileges: { root: true, passwordlessSudo: false, apt: true },
      expect: [
        ['apt-get', 'update', '-q'],
        [
          'apt-get',
          'install',
          '-y',
          '-q',
          '--no-install-recommends',
          'chromium',
          'fontconfig',
          'fonts-noto-cjk',
        ],
      ],
    },
    {
      name: 'passwordless sudo runs it through sudo -n',
      privileges: { root: false, passwordlessSudo: true, apt: true },
      expect: [
        ['sudo', '-n', 'apt-get', 'update', '-q'],
        [
          'sudo',
          '-n',
          'apt-get',
          'install',
          '-y',
          '-q',
          '--no-install-recommends',
          'chromium',
          'fontconfig',
          'fonts-noto-cjk',
        ],
      ],
    },
    {
      name: 'a user without sudo gets the exact command',
      privileges: { root: false, passwordlessSudo: false, apt: true },
      expect:
        /^missing Chromium, CJK fonts: run `sudo apt-get update && sudo apt-get install -y chromium fontconfig fonts-noto-cjk`, then run npm test again$/,
    },
    {
      name: 'root on a machine without apt is asked too',
      privileges: { root: true, passwordlessSudo: false, apt: false },
      expect: /^missing Chromium, CJK fonts: run `sudo apt-get .*package manager\), then run npm test again$/,
    },
  ];
  for (const { name, privileges, expect } of cases) {
    test(name, () => {
      const plan = installPlan([CHROMIUM, CJK_FONTS], privileges);
      if (Array.isArray(expect)) assert.deepEqual(plan, { kind: 'run', commands: expect });
      else {
        assert.equal(plan.kind, 'ask');
        assert.match(plan.kind === 'ask' ? plan.line : '', expect);
        assert.doesNotMatch(plan.kind === 'ask' ? plan.line : '', /\n/);
      }
    });
  }

  test('nothing missing: nothing to do', () => {
    assert.deepEqual(installPlan([], { root: false, passwordlessSudo: false, apt: false }), {
      kind: 'nothing',
    });
  });
});

describe('installing the missing packages', () => {
  test('apt-get runs update, then install, and the browser is found afterwards', () => {
    const machine = fakeMachine({ 'fc-list': FONTS });
    const log = path.join(machine.dir, 'apt.log');
    const bin = machine.env.PATH!;
    // A stand-in apt-get that records its calls and "installs" chromium into the PATH.
    writeFileSync(
      path.join(bin, 'apt-get'),
      `#!/bin/sh\necho "$* [$DEBIAN_FRONTEND]" >> ${log}\n` +
        `if [ "$1" = install ]; then printf '#!/bin/sh\\n' > ${bin}/chromium; /bin/chmod +x ${bin}/chromium; fi\n`,
    );
    chmodSync(path.join(bin, 'apt-get'), 0o755);

    const result = ensureSystemPackages([CHROMIUM, CJK_FONTS], machine, {
      root: true,
      passwordlessSudo: false,
      apt: true,
    });
    assert.deepEqual(result, { ok: true, installed: ['Chromium'] });
    assert.deepEqual(readFileSync(log, 'utf8').trim().split('\n'), [
      'update -q [noninteractive]',
      'install -y -q --no-install-recommends chromium [noninteractive]',
    ]);
    // Present now: a second run installs nothing.
    assert.deepEqual(
      ensureSystemPackages([CHROMIUM, CJK_FONTS], machine, {
        root: true,
        passwordlessSudo: false,
        apt: true,
      }),
      {
        ok: true,
        installed: [],
      },
    );
  });

  test('a failing or useless install stops with one line', () => {
    const failing = fakeMachine({ 'apt-get': 'echo "E: Unable to locate package chromium" >&2; exit 100' });
    const privileges = { root: true, passwordlessSudo: false, apt: true };
    const failed = ensureSystemPackages([CHROMIUM], failing, privileges);
    assert.deepEqual(failed, {
      ok: false,
      line: '`apt-get update -q` failed: E: Unable to locate package chromium',
    });

    const useless = fakeMachine({ 'apt-get': 'true' });
    assert.deepEqual(ensureSystemPackages([CHROMIUM], useless, privileges), {
      ok: false,
      line: 'still missing after apt-get install: Chromium',
    });
  });
});
