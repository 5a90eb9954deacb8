// Makes sure the browser tests have a Chromium: the one CHROMIUM_PATH names,
// one on PATH, or — as root on Debian or Ubuntu — Debian's chromium package,
// installed here. Otherwise it stops with one line that says what to do.
// The print test turns Chromium's PDFs into page images with poppler's
// pdftoppm, made sure of the same way.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { canInstallDebianPackages, installDebianPackage } from './debianPackage.mjs';

function onPath(name) {
  const found = spawnSync('which', [name], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : '';
}

function findChromium() {
  const setting = process.env.CHROMIUM_PATH;
  if (setting && existsSync(setting)) return setting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const path = onPath(name);
    if (path) return path;
  }
  return '';
}

if (!findChromium()) {
  if (canInstallDebianPackages()) installDebianPackage('chromium', 'the browser tests');
  if (!findChromium()) {
    process.stderr.write(
      'No Chromium for the browser tests: install the chromium package, or set CHROMIUM_PATH to a Chromium or Chrome binary.\n',
    );
    process.exit(1);
  }
}

if (!onPath('pdftoppm')) {
  if (canInstallDebianPackages()) installDebianPackage('poppler-utils', 'the print test');
  if (!onPath('pdftoppm')) {
    process.stderr.write('No pdftoppm for the print test: install the poppler-utils package.\n');
    process.exit(1);
  }
}
