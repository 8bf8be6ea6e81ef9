#!/usr/bin/python3
"""Reads a DXF drawing the way CAD users' tools do and reports what is in it.

Usage: /usr/bin/python3 scripts/check-dxf.py FILE.dxf

Loads the file with ezdxf (strict reader, then the recovering reader), audits
it, and prints one JSON record: the DXF version, the layers with colour and
line type, the number of entities per layer and type, the lines, texts and
circles with their coordinates, the closed polylines with their points and
area, and the audit's errors and fixes. Exits 1 when
either reader fails or the audit finds errors, 0 otherwise.
"""
import json
import sys

import ezdxf
from ezdxf import recover
from ezdxf.math import area


def describe(doc):
    msp = doc.modelspace()
    counts = {}
    lines, texts, circles = [], [], []
    for entity in msp:
        layer = entity.dxf.layer
        kind = entity.dxftype()
        counts.setdefault(layer, {}).setdefault(kind, 0)
        counts[layer][kind] += 1
        if kind == "LINE":
            s, e = entity.dxf.start, entity.dxf.end
            lines.append({"layer": layer, "start": [s.x, s.y], "end": [e.x, e.y]})
        elif kind == "TEXT":
            p = entity.dxf.insert
            texts.append({
                "layer": layer,
                "text": entity.dxf.text,
                "insert": [p.x, p.y],
                "height": entity.dxf.height,
                "rotation": entity.dxf.rotation,
                "halign": entity.dxf.halign,
            })
        elif kind == "CIRCLE":
            c = entity.dxf.center
            circles.append({"layer": layer, "center": [c.x, c.y], "radius": entity.dxf.radius})
    polylines = []
    for entity in msp.query("LWPOLYLINE"):
        points = [[p[0], p[1]] for p in entity.get_points("xy")]
        polylines.append({
            "layer": entity.dxf.layer,
            "closed": bool(entity.closed),
            "points": points,
            "area": area(points),
        })
    layers = [
        {"name": layer.dxf.name, "color": layer.dxf.color, "linetype": layer.dxf.linetype}
        for layer in doc.layers
    ]
    linetypes = [lt.dxf.name for lt in doc.linetypes]
    return {
        "version": doc.dxfversion,
        "insunits": doc.header.get("$INSUNITS"),
        "measurement": doc.header.get("$MEASUREMENT"),
        "layers": layers,
        "linetypes": linetypes,
        "counts": counts,
        "lines": lines,
        "texts": texts,
        "circles": circles,
        "polylines": polylines,
    }


def main(argv):
    if len(argv) != 2:
        print("usage: check-dxf.py FILE.dxf", file=sys.stderr)
        return 2
    path = argv[1]
    try:
        doc = ezdxf.readfile(path)
    except Exception as error:  # any reader failure is a broken drawing
        print(json.dumps({"ok": False, "stage": "readfile", "error": str(error)}))
        return 1
    try:
        _, recover_auditor = recover.readfile(path)
    except Exception as error:
        print(json.dumps({"ok": False, "stage": "recover", "error": str(error)}))
        return 1
    auditor = doc.audit()
    report = describe(doc)
    report["ok"] = not auditor.has_errors and not recover_auditor.has_errors
    report["errors"] = [str(e.message) for e in auditor.errors] + [
        str(e.message) for e in recover_auditor.errors
    ]
    report["fixes"] = [str(f.message) for f in auditor.fixes]
    print(json.dumps(report, ensure_ascii=False))
    return 0 if report["ok"] else 1


if __name__ == "__main__":
    sys.exit(main(sys.argv))
