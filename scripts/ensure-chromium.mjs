// Makes sure Debian's chromium is there for the browser tests; as root it installs it.
import { spawnSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';

if (findChromium()) process.exit(0);

if (process.env.CHROMIUM_PATH) {
  console.error(`chromium is missing: CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file`);
  process.exit(1);
}
if (process.getuid?.() !== 0) {
  console.error("chromium is missing: install Debian's package 'chromium' (sudo apt-get install chromium)");
  process.exit(1);
}
console.log("chromium is missing: installing Debian's package 'chromium' (and fonts-noto-cjk for readable screenshots)");
const run = (args) => spawnSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
if (run(['update']).status !== 0 || run(['install', '-y', 'chromium', 'fonts-noto-cjk']).status !== 0) {
  console.error("chromium could not be installed: apt-get install chromium failed");
  process.exit(1);
}
if (!findChromium()) {
  console.error('chromium is still missing after installing it');
  process.exit(1);
}
