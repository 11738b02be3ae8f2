// Packaging configuration for electron-builder (`npm run package` on a macOS or Windows machine
// with network access). The app is the production bundle in dist/ and the production
// dependencies; the native macOS pieces come from outside into native/ and go to the resources
// folder. The update feed address and the Windows signing settings are the build configuration's.
const path = require('node:path');
const { BuildConfigError, loadBuildConfigSync, packageRefusals } = require('../../scripts/build-config.mjs');
const { nativeResources, platformRefusals } = require('../../scripts/release-checks.mjs');

const root = path.resolve(__dirname, '..', '..');
const loadedByCheck = process.env.KORVALE_PACKAGE_CHECK === '1';

/**
 * A refusal is one line, printed once, without a stack; `npm run package:check` (which loads this
 * file to validate it) gets it as an error instead.
 * @param {string} line
 * @returns {never}
 */
function refuse(line) {
  if (loadedByCheck) throw new Error(line);
  process.stderr.write(`${line}\n`);
  process.exit(1);
}

function buildConfig() {
  try {
    return loadBuildConfigSync(process.env);
  } catch (error) {
    if (error instanceof BuildConfigError) refuse(error.message);
    throw error;
  }
}

const build = buildConfig();
for (const refusal of packageRefusals(build)) refuse(refusal);
const signing = build.windowsSigning ?? {};
const PLATFORMS = { darwin: 'mac', mas: 'mac', win32: 'win', linux: 'linux' };

/** @type {import('app-builder-lib').Configuration} */
module.exports = {
  appId: 'io.korvale',
  productName: 'Korvale',
  // The platforms' checks run for the platform being packed only, before anything is copied.
  beforePack: (context) => {
    const platform = PLATFORMS[context.electronPlatformName];
    const refusals = platform ? platformRefusals(module.exports, platform, root) : [];
    if (refusals.length > 0) refuse(refusals[0]);
  },
  copyright: 'Copyright © Korvale',
  directories: { output: 'release', buildResources: 'config/packaging' },
  files: [
    'package.json',
    'dist/**',
    // Test builds, the headless program and the development stand-ins never ship.
    '!dist/test/**',
    '!dist/bin/**',
    '!dist/headless-main.cjs',
    '!dist/headless-start.cjs',
    '!dist/headless-program.cjs',
    '!**/*.map',
    // What dependencies carry besides their code (the packager leaves most of it out by itself).
    '!**/node_modules/*/{test,tests,__tests__,spec,powered-test,example,examples,docs,.github}/**',
    '!**/node_modules/**/*.{md,markdown,d.ts,d.mts,d.cts,ts}',
    '!**/node_modules/.bin/**',
  ],
  asar: true,
  protocols: [{ name: 'Korvale', schemes: ['korvale'] }],
  publish: [{ provider: 'generic', url: build.updateFeedUrl }],
  electronFuses: {
    runAsNode: false,
    enableNodeOptionsEnvironmentVariable: false,
    enableNodeCliInspectArguments: false,
    enableCookieEncryption: true,
    enableEmbeddedAsarIntegrityValidation: true,
    onlyLoadAppFromAsar: true,
    grantFileProtocolExtraPrivileges: false,
  },
  mac: {
    category: 'public.app-category.productivity',
    target: ['dmg', 'zip'],
    hardenedRuntime: true,
    entitlements: 'config/packaging/entitlements.mac.plist',
    entitlementsInherit: 'config/packaging/entitlements.mac.plist',
    extendInfo: {
      NSMicrophoneUsageDescription: 'Korvale records the calls you choose to record.',
      NSAudioCaptureUsageDescription: "Korvale records the call's audio when you record a call.",
      NSScreenCaptureUsageDescription: "Korvale captures the call's system audio when you record a call.",
    },
    extraResources: nativeResources(),
    icon: 'config/packaging/icons/icon.icns',
  },
  win: {
    target: ['nsis'],
    icon: 'config/packaging/icons/icon.ico',
    // Releases are signed with the certificate named here (its key stays in the certificate store
    // or on the signing token); the publisher name goes into the package's app-update.yml, and
    // the update client installs only an update whose signature names it.
    signtoolOptions: {
      publisherName: signing.publisherName || null,
      certificateSubjectName: signing.certificateSubjectName || null,
      certificateSha1: signing.certificateSha1 || null,
      signingHashAlgorithms: ['sha256'],
      rfc3161TimeStampServer: 'http://timestamp.digicert.com',
    },
    verifyUpdateCodeSignature: true,
  },
  nsis: {
    oneClick: true,
    perMachine: false,
    // Registers the korvale: scheme under the user's classes and removes it on uninstall.
    include: 'config/packaging/installer.nsh',
  },
  linux: {
    target: ['AppImage'],
    category: 'Office',
    icon: 'config/packaging/icons/png',
  },
};
