/**
 * System packages the checks need (a browser and CJK fonts for the journeys, PostgreSQL for the
 * server's shared-database tests): finding them, and installing the missing ones with apt.
 */
import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

/** Where the probes look; tests point it at fake folders. */
export interface SystemProbe {
  env: NodeJS.ProcessEnv;
  /** Folder that holds one folder per installed PostgreSQL version. */
  postgresRoot: string;
}

export interface SystemNeed {
  /** What it is, as a reader would say it. */
  label: string;
  /** The Debian packages that provide it. */
  aptPackages: string[];
  present(probe: SystemProbe): boolean;
}

export const DEFAULT_PROBE: SystemProbe = { env: process.env, postgresRoot: '/usr/lib/postgresql' };

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The full path of `command` on the probe's PATH, or undefined. */
export function findCommand(command: string, env: NodeJS.ProcessEnv): string | undefined {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, command);
    if (isExecutable(file)) return file;
  }
  return undefined;
}

function hasCjkFont(probe: SystemProbe): boolean {
  const fcList = findCommand('fc-list', probe.env);
  if (!fcList) return false;
  try {
    const families = execFileSync(fcList, [':lang=zh', 'family'], { encoding: 'utf8', env: probe.env });
    return families.trim() !== '';
  } catch {
    return false;
  }
}

function hasPostgres(probe: SystemProbe): boolean {
  if (!existsSync(probe.postgresRoot)) return false;
  return readdirSync(probe.postgresRoot).some((version) =>
    ['initdb', 'pg_ctl', 'postgres'].every((tool) =>
      isExecutable(path.join(probe.postgresRoot, version, 'bin', tool)),
    ),
  );
}

export const CHROMIUM: SystemNeed = {
  label: 'Chromium',
  aptPackages: ['chromium'],
  present: (probe) =>
    (probe.env.CHROMIUM_PATH ? isExecutable(probe.env.CHROMIUM_PATH) : false) ||
    findCommand('chromium', probe.env) !== undefined ||
    findCommand('chromium-browser', probe.env) !== undefined,
};

export const CJK_FONTS: SystemNeed = {
  label: 'CJK fonts',
  aptPackages: ['fontconfig', 'fonts-noto-cjk'],
  present: hasCjkFont,
};

export const POSTGRES: SystemNeed = {
  label: 'PostgreSQL',
  aptPackages: ['postgresql'],
  present: hasPostgres,
};

/** How the missing packages get installed: by running commands, or by the user. */
export type InstallPlan =
  { kind: 'nothing' } | { kind: 'run'; commands: string[][] } | { kind: 'ask'; line: string };

export interface Privileges {
  /** Running as root. */
  root: boolean;
  /** `sudo -n true` works: sudo without a password. */
  passwordlessSudo: boolean;
  /** apt-get is on the PATH. */
  apt: boolean;
}

export function installPlan(missing: readonly SystemNeed[], privileges: Privileges): InstallPlan {
  if (missing.length === 0) return { kind: 'nothing' };
  const packages = [...new Set(missing.flatMap((need) => need.aptPackages))];
  const labels = missing.map((need) => need.label).join(', ');
  if (privileges.apt && (privileges.root || privileges.passwordlessSudo)) {
    const prefix = privileges.root ? [] : ['sudo', '-n'];
    return {
      kind: 'run',
      commands: [
        [...prefix, 'apt-get', 'update', '-q'],
        [...prefix, 'apt-get', 'install', '-y', '-q', '--no-install-recommends', ...packages],
      ],
    };
  }
  const command = `sudo apt-get update && sudo apt-get install -y ${packages.join(' ')}`;
  const where = privileges.apt ? '' : ' (or the same packages with your system’s package manager)';
  return { kind: 'ask', line: `missing ${labels}: run \`${command}\`${where}, then run npm test again` };
}

export function privilegesOf(env: NodeJS.ProcessEnv): Privileges {
  const sudo = findCommand('sudo', env);
  let passwordlessSudo = false;
  if (sudo) {
    try {
      execFileSync(sudo, ['-n', 'true'], { stdio: 'ignore', env });
      passwordlessSudo = true;
    } catch {
      passwordlessSudo = false;
    }
  }
  return {
    root: process.getuid?.() === 0,
    passwordlessSudo,
    apt: findCommand('apt-get', env) !== undefined,
  };
}

export type EnsureResult = { ok: true; installed: string[] } | { ok: false; line: string };

/**
 * Installs what is missing of `needs` when apt can be run here, then checks again.
 * Apt's own output goes to `log` so that a failed install can be shown.
 */
export function ensureSystemPackages(
  needs: readonly SystemNeed[],
  probe: SystemProbe = DEFAULT_PROBE,
  privileges: Privileges = privilegesOf(probe.env),
): EnsureResult {
  const missing = needs.filter((need) => !need.present(probe));
  const plan = installPlan(missing, privileges);
  if (plan.kind === 'nothing') return { ok: true, installed: [] };
  if (plan.kind === 'ask') return { ok: false, line: plan.line };
  for (const [command, ...args] of plan.commands) {
    try {
      execFileSync(command, args, {
        env: { ...probe.env, DEBIAN_FRONTEND: 'noninteractive' },
        stdio: ['ignore', 'pipe', 'pipe'],
        encoding: 'utf8',
      });
    } catch (error) {
      const stderr = (error as { stderr?: string }).stderr?.trim().split('\n').pop() ?? '';
      return { ok: false, line: `\`${[command, ...args].join(' ')}\` failed: ${stderr || String(error)}` };
    }
  }
  const still = missing.filter((need) => !need.present(probe));
  if (still.length > 0) {
    return {
      ok: false,
      line: `still missing after apt-get install: ${still.map((need) => need.label).join(', ')}`,
    };
  }
  return { ok: true, installed: missing.map((need) => need.label) };
}
