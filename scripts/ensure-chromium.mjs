// The browser tests drive the machine's own Chromium (never a downloaded one). On a fresh Debian machine
// where we run as root, install Debian's package; elsewhere say exactly what is missing.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const onPath = (name) => {
  try {
    return execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
  } catch {
    return '';
  }
};

const configured = process.env.QUORIX_CHROMIUM;
const found =
  (configured && existsSync(configured) && configured) ||
  onPath('chromium') ||
  onPath('chromium-browser') ||
  onPath('google-chrome');

if (!found) {
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log("Installing Debian's chromium for the browser tests…");
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
      stdio: 'inherit',
      shell: '/bin/sh',
    });
  } else {
    console.error(
      'The browser tests need Chromium: install it (Debian: `apt-get install chromium`) or set QUORIX_CHROMIUM to its path.',
    );
    process.exit(1);
  }
}
