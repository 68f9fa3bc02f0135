#!/usr/bin/env python3
"""Copies files out of Qt resource bundles (rcc's binary format), as GCompris ships its images.

Usage: rcc-extract.py OUT-FOLDER BUNDLE.rcc...  (files keep their paths inside the bundle)
The bundle holds a tree of nodes, a table of names and the files' bytes; a file may be compressed
with zlib (flag 1). Zstandard-compressed files (flag 4) are not needed here and are refused.
"""
import os
import struct
import sys
import zlib


def extract(path, out):
    data = open(path, 'rb').read()
    if data[:4] != b'qres':
        raise SystemExit(f'{path}: not a Qt resource bundle')
    version, tree, blobs, names = struct.unpack('>IIII', data[4:20])
    node_size = 22 if version >= 2 else 14

    def name(offset):
        (length,) = struct.unpack('>H', data[names + offset : names + offset + 2])
        return data[names + offset + 6 : names + offset + 6 + 2 * length].decode('utf-16-be')

    def walk(index, prefix):
        at = tree + index * node_size
        name_offset, flags = struct.unpack('>IH', data[at : at + 6])
        here = prefix + (name(name_offset) if index else '')
        if flags & 2:
            count, first = struct.unpack('>II', data[at + 6 : at + 14])
            for child in range(first, first + count):
                walk(child, here + '/')
            return
        if flags & 4:
            raise SystemExit(f'{here}: zstd-compressed, not supported')
        (offset,) = struct.unpack('>I', data[at + 10 : at + 14])
        (size,) = struct.unpack('>I', data[blobs + offset : blobs + offset + 4])
        blob = data[blobs + offset + 4 : blobs + offset + 4 + size]
        if flags & 1:
            blob = zlib.decompress(blob[4:])
        dest = os.path.join(out, here.lstrip('/'))
        os.makedirs(os.path.dirname(dest), exist_ok=True)
        with open(dest, 'wb') as f:
            f.write(blob)

    walk(0, '')


for bundle in sys.argv[2:]:
    extract(bundle, sys.argv[1])
