// What the test run needs from the system (Chromium, PostgreSQL): found on this machine, or
// installed from Debian's packages when the run is root on Debian.
import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';

export function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function canInstallFromDebian() {
  return process.getuid?.() === 0 && existsSync('/etc/debian_version');
}

export function installDebianPackage(name) {
  console.log(`${name} is missing; installing Debian package ${name}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', name], {
    stdio: 'inherit',
    env,
  });
}
