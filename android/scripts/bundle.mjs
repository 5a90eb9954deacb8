// The release JavaScript bundle for Android, built offline as the Gradle
// build would build it: the font assets are checked, Metro bundles index.js
// for the android platform, and Hermes compiles the bundle to bytecode, which
// proves that the engine on the TV accepts every line of it. The output goes
// to android/build/bundle/ (not kept in git).
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const out = join(root, 'android', 'build', 'bundle');
const bundle = join(out, 'index.android.bundle');
const bytecode = join(out, 'index.android.hbc');

const HERMESC = {
  linux: 'linux64-bin/hermesc',
  darwin: 'osx-bin/hermesc',
  win32: 'win64-bin/hermesc.exe',
};

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run(process.execPath, [join(root, 'android', 'scripts', 'fonts.mjs'), '--check']);

rmSync(out, { recursive: true, force: true });
mkdirSync(join(out, 'res'), { recursive: true });
run(process.execPath, [
  require.resolve('react-native/cli.js'),
  'bundle',
  '--platform', 'android',
  '--dev', 'false',
  '--minify', 'true',
  '--entry-file', 'index.js',
  '--bundle-output', bundle,
  '--assets-dest', join(out, 'res'),
]);

const hermesc = HERMESC[process.platform];
if (hermesc) {
  const compiler = join(dirname(require.resolve('hermes-compiler/package.json')), 'hermesc', hermesc);
  run(compiler, ['-w', '-emit-binary', '-O', '-out', bytecode, bundle]);
}

const size = (file) => `${Math.round(statSync(file).size / 1024)} KiB`;
process.stdout.write(`Android bundle: ${size(bundle)}${hermesc ? `, Hermes bytecode: ${size(bytecode)}` : ''}\n`);
