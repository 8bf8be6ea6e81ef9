// Makes sure the machine has what the tests use: Debian's chromium, CJK fonts
// for readable screenshots and python3-ezdxf for reading our DXF back. As root
// it installs what is missing; otherwise it names the packages and stops.
import { execFileSync } from 'node:child_process';
import { chromiumPath, hasCjkFonts, hasEzdxf } from './system-deps.mjs';

const missing = [];
if (!chromiumPath()) missing.push('chromium');
if (!hasCjkFonts()) missing.push('fonts-noto-cjk');
if (!hasEzdxf()) missing.push('python3-ezdxf');

if (missing.length > 0) {
  const isRoot = process.getuid?.() === 0;
  if (!isRoot) {
    console.error(`缺少系统软件包：${missing.join(' ')}`);
    console.error(`Missing system packages: ${missing.join(' ')}`);
    console.error(`Install them with: sudo apt-get install -y ${missing.join(' ')}`);
    process.exit(1);
  }
  console.log(`Installing system packages: ${missing.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env });
  const still = [];
  if (!chromiumPath()) still.push('chromium');
  if (!hasEzdxf()) still.push('python3-ezdxf');
  if (still.length > 0) {
    console.error(`Still missing after install: ${still.join(' ')}`);
    process.exit(1);
  }
}
