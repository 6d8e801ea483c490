// The store suites run on the official Firestore emulator (a Java program from the Cloud SDK's apt source).
// Where it is missing and we run as root with apt, install it; elsewhere say exactly what is missing.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const LAUNCHERS = [
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator',
  '/usr/share/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator',
];
const PACKAGES = 'google-cloud-cli-firestore-emulator default-jre-headless';

const given = process.env.QUORIX_FIRESTORE_EMULATOR;
const isPresent = () =>
  Boolean(process.env.FIRESTORE_EMULATOR_HOST) || (given ? existsSync(given) : LAUNCHERS.some(existsSync));

const hasApt = () => {
  try {
    execSync('command -v apt-get', { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
};

if (!isPresent()) {
  if (process.getuid?.() === 0 && hasApt()) {
    console.log('Installing the Firestore emulator for the store suites…');
    try {
      execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${PACKAGES}`, {
        stdio: 'inherit',
        shell: '/bin/sh',
      });
    } catch {
      // Reported below with what to do.
    }
  }
  if (!isPresent()) {
    console.error(
      `The store suites need the Firestore emulator: install ${PACKAGES} (from the Google Cloud SDK apt ` +
        'source), point QUORIX_FIRESTORE_EMULATOR at its cloud_firestore_emulator launcher, or set ' +
        'FIRESTORE_EMULATOR_HOST to an emulator that is already running.',
    );
    process.exit(1);
  }
}
