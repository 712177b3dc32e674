#!/usr/bin/python3
"""Cuts the static Archivo instances the type scale uses out of the variable font.

React Native cannot set font variations, so every (wdth, wght) pair becomes its own font file and
family name. Each instance is cut from the latin and the latin-ext subsets and the two are merged,
so names with accented letters keep the typeface.

Run from the repository root: /usr/bin/python3 app/scripts/cutArchivo.py
Needs fontTools and brotli (Debian: python3-fonttools python3-brotli).
"""

import os
import shutil
import sys
import tempfile

from fontTools import merge
from fontTools.ttLib import TTFont
from fontTools.varLib import instancer

ROOT = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))
PACKAGE = os.path.join(ROOT, "..", "node_modules", "@fontsource-variable", "archivo")
SUBSETS = ("latin", "latin-ext")
OUT = os.path.join(ROOT, "assets", "fonts")

# (wdth, wght) of every style in the type scale; keep in step with src/brand/archivo.ts.
INSTANCES = ((125, 800), (108, 650), (100, 400), (88, 700), (100, 650))

# OS/2 width classes by the percentage each one stands for.
WIDTH_CLASSES = ((50, 1), (62.5, 2), (75, 3), (87.5, 4), (100, 5), (112.5, 6), (125, 7), (150, 8), (200, 9))

DIGITS = [str(d) for d in range(10)]


def family_name(wdth, wght):
    return f"Archivo-{wdth}-{wght}"


def width_class(wdth):
    return min(WIDTH_CLASSES, key=lambda entry: abs(entry[0] - wdth))[1]


def source_path(subset):
    return os.path.join(PACKAGE, "files", f"archivo-{subset}-standard-normal.woff2")


def cut_subset(subset, wdth, wght, folder):
    source = source_path(subset)
    font = instancer.instantiateVariableFont(TTFont(source), {"wdth": wdth, "wght": wght})
    font.flavor = None
    font.recalcTimestamp = False
    path = os.path.join(folder, f"{subset}.ttf")
    font.save(path)
    return path


def rename(font, wdth, wght, stamp):
    family = family_name(wdth, wght)
    readable = f"Archivo {wdth} {wght}"
    name = font["name"]
    for name_id in (16, 17, 25):
        name.removeNames(nameID=name_id)
    for name_id, text in ((1, readable), (2, "Regular"), (3, f"2.001;OMNI;{family}"), (4, readable), (6, family)):
        name.setName(text, name_id, 3, 1, 0x409)
        name.setName(text, name_id, 1, 0, 0)
    os2 = font["OS/2"]
    os2.usWeightClass = wght
    os2.usWidthClass = width_class(wdth)
    # Regular style bits only: each file is the one face of its family.
    os2.fsSelection = (os2.fsSelection & ~0b1100001) | 0b1000000
    font["head"].macStyle = 0
    # The same source gives the same bytes: the source's stamp, not the time of the cut.
    font["head"].created = stamp
    font["head"].modified = stamp
    font.recalcTimestamp = False


def check_tabular_figures(font, label):
    """Stat lines need digits of one width under the tnum feature."""
    gsub = font["GSUB"].table
    cmap = font.getBestCmap()
    glyphs = {d: cmap[ord(d)] for d in DIGITS}
    tnum = [r for r in gsub.FeatureList.FeatureRecord if r.FeatureTag == "tnum"]
    if not tnum:
        sys.exit(f"{label}: no tnum feature")
    for index in tnum[0].Feature.LookupListIndex:
        for sub in gsub.LookupList.Lookup[index].SubTable:
            mapping = getattr(sub, "mapping", None) or getattr(getattr(sub, "ExtSubTable", None), "mapping", {})
            glyphs = {d: mapping.get(g, g) for d, g in glyphs.items()}
    widths = {font["hmtx"][g][0] for g in glyphs.values()}
    if len(widths) != 1:
        sys.exit(f"{label}: tabular digits differ in width: {sorted(widths)}")


def main():
    os.makedirs(OUT, exist_ok=True)
    stamp = TTFont(source_path(SUBSETS[0]))["head"].created
    with tempfile.TemporaryDirectory() as folder:
        for wdth, wght in INSTANCES:
            parts = [cut_subset(subset, wdth, wght, folder) for subset in SUBSETS]
            font = merge.Merger().merge(parts)
            rename(font, wdth, wght, stamp)
            check_tabular_figures(font, family_name(wdth, wght))
            target = os.path.join(OUT, family_name(wdth, wght) + ".ttf")
            font.save(target)
            print(f"{target}: {os.path.getsize(target)} bytes, {len(font.getBestCmap())} characters")
    shutil.copyfile(os.path.join(PACKAGE, "LICENSE"), os.path.join(OUT, "OFL.txt"))


if __name__ == "__main__":
    main()
