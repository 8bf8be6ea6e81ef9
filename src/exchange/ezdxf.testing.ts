// Test support (Node only): every drawing a test writes is read back by the
// CAD-side reader, Debian's ezdxf, and audited. On a machine without ezdxf the
// read-back is skipped with a plain message, except in CI, where it must run.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-expect-error plain JavaScript module shared with the setup scripts
import { hasEzdxf, systemPython } from '../../scripts/system-deps.mjs';

const checker = fileURLToPath(new URL('../../scripts/check-dxf.py', import.meta.url));

export interface EzdxfReport {
  ok: boolean;
  version: string;
  insunits: number;
  measurement: number;
  layers: { name: string; color: number; linetype: string }[];
  linetypes: string[];
  counts: Record<string, Record<string, number>>;
  lines: { layer: string; start: [number, number]; end: [number, number] }[];
  texts: { layer: string; text: string; insert: [number, number]; height: number; rotation: number; halign: number }[];
  circles: { layer: string; center: [number, number]; radius: number }[];
  polylines: { layer: string; closed: boolean; points: [number, number][]; area: number }[];
  errors: string[];
  fixes: string[];
}

let available: boolean | undefined;

/** Whether drawings can be read back here; in CI a missing reader is a failure, not a skip. */
export function ezdxfAvailable(): boolean {
  if (available === undefined) {
    available = (hasEzdxf as () => boolean)();
    if (!available) {
      if (process.env.CI === 'true') {
        throw new Error('python3-ezdxf is required in CI: apt-get install python3-ezdxf');
      }
      console.warn('ezdxf not found (apt-get install python3-ezdxf): DXF read-back skipped');
    }
  }
  return available;
}

/** Loads, recovers and audits the drawing; undefined when ezdxf is not available here. */
export function readBackDxf(text: string): EzdxfReport | undefined {
  if (!ezdxfAvailable()) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'measure-dxf-'));
  const file = join(dir, 'drawing.dxf');
  try {
    writeFileSync(file, text, 'utf8');
    let out: string;
    try {
      out = execFileSync((systemPython as () => string)(), [checker, file], { encoding: 'utf8' });
    } catch (error) {
      const failed = error as { stdout?: string; stderr?: string };
      throw new Error(`ezdxf refused the drawing: ${failed.stdout ?? ''} ${failed.stderr ?? ''}`);
    }
    return JSON.parse(out) as EzdxfReport;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
