// Where the machine's own tools live: the browser for browser tests and the
// Python DXF reader that checks our drawings.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export function findOnPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (existsSync(candidate)) return candidate;
  }
  return undefined;
}

/** The Chromium binary: MEASURE_APP_CHROMIUM, else chromium on PATH, else Debian's path. */
export function chromiumPath() {
  const configured = process.env.MEASURE_APP_CHROMIUM;
  if (configured) return configured;
  return findOnPath('chromium') ?? findOnPath('chromium-browser') ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);
}

/** Debian's python3 (the pyenv shim on PATH cannot import Debian's ezdxf). */
export function systemPython() {
  return process.env.MEASURE_APP_PYTHON ?? '/usr/bin/python3';
}

export function hasEzdxf() {
  try {
    execFileSync(systemPython(), ['-c', 'import ezdxf'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export function hasCjkFonts() {
  try {
    const out = execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    return out.trim().length > 0;
  } catch {
    return existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc');
  }
}
