import { FileError, type Files } from '../ports.ts';
import { type Contract, check, rejectsWith, sameBytes } from './contract.ts';

const isFileError = (code: string) => (e: unknown) => e instanceof FileError && e.code === code;

function bytes(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (i * 31 + seed) & 0xff;
  return out;
}

export const filesContract: Contract<Files> = {
  'the documents directory is an absolute path without a trailing slash': async (files) => {
    const dir = await files.documentsDirectory();
    check(dir.startsWith('/') && !dir.endsWith('/'), `bad documents directory ${dir}`);
  },
  'a missing file does not exist and reading it fails with not-found': async (files) => {
    const path = `${await files.documentsDirectory()}/missing-${Math.random()}.bin`;
    check((await files.exists(path)) === false, 'missing file reported as existing');
    await rejectsWith(files.readBytes(path), isFileError('not-found'), "FileError('not-found')");
  },
  'a write is read back byte for byte and replaces the whole content': async (files) => {
    const path = `${await files.documentsDirectory()}/round-trip.bin`;
    await files.writeBytes(path, bytes(5000, 1));
    check(await files.exists(path), 'written file does not exist');
    check(sameBytes(await files.readBytes(path), bytes(5000, 1)), 'read differs from write');
    await files.writeBytes(path, bytes(3, 2));
    check(sameBytes(await files.readBytes(path), bytes(3, 2)), 'shorter write left old bytes behind');
    await files.writeBytes(path, new Uint8Array(0));
    check((await files.readBytes(path)).length === 0, 'empty write not empty');
  },
  'a write takes the bytes as they are when it is called': async (files) => {
    const path = `${await files.documentsDirectory()}/taken-${Math.random()}.bin`;
    const given = bytes(64, 5);
    const write = files.writeBytes(path, given);
    given.fill(0);
    await write;
    check(
      sameBytes(await files.readBytes(path), bytes(64, 5)),
      'the write saw the bytes changed after the call',
    );
  },
  'paths outside the documents directory, or not in plain form, are refused': async (files) => {
    const dir = await files.documentsDirectory();
    const paths = [
      '/etc/passwd',
      `${dir}/../escape.bin`,
      `${dir}-other/x.bin`,
      'relative.bin',
      // One file must have one name: the device's file system would take these as another path.
      `${dir}//x.bin`,
      `${dir}/./x.bin`,
      `${dir}/sub/../x.bin`,
      `${dir}/x.bin/`,
      `${dir}/`,
    ];
    for (const path of paths) {
      await rejectsWith(
        files.writeBytes(path, bytes(1, 0)),
        isFileError('invalid-path'),
        `invalid-path for writing ${path}`,
      );
      await rejectsWith(
        files.readBytes(path),
        isFileError('invalid-path'),
        `invalid-path for reading ${path}`,
      );
      await rejectsWith(files.exists(path), isFileError('invalid-path'), `invalid-path for exists ${path}`);
    }
  },
  'a read that overlaps a write sees the old content or the new, never a part': async (files) => {
    const path = `${await files.documentsDirectory()}/overlap.bin`;
    const before = bytes(4 << 20, 3);
    const after = bytes(4 << 20, 4);
    await files.writeBytes(path, before);
    const write = files.writeBytes(path, after);
    const seen = await Promise.all([files.readBytes(path), files.readBytes(path)]);
    await write;
    for (const read of seen)
      check(sameBytes(read, before) || sameBytes(read, after), 'read saw a partial write');
    check(sameBytes(await files.readBytes(path), after), 'the write did not land');
  },
  'reads started around the moment a save lands see the old file or the new, never an error': async (
    files,
  ) => {
    // The web adapter's save swaps the file on close. While each save is under way, readers keep
    // starting new reads back to back, so that some of them are in flight at the swap.
    const path = `${await files.documentsDirectory()}/swap-${Math.random()}.json`;
    const content = (round: number) => bytes(300 + (round % 7), round);
    await files.writeBytes(path, content(0));
    const failures: string[] = [];
    let reads = 0;
    for (let round = 1; round <= 50; round++) {
      let saved = false;
      const save = files.writeBytes(path, content(round)).finally(() => {
        saved = true;
      });
      const reader = async (): Promise<void> => {
        // At least one read per reader, then more until the save has landed.
        do {
          reads++;
          try {
            const read = await files.readBytes(path);
            if (!sameBytes(read, content(round - 1)) && !sameBytes(read, content(round)))
              failures.push(`round ${round}: read ${read.length} bytes of neither version`);
          } catch (error) {
            failures.push(`round ${round}: ${String(error)}`);
          }
        } while (!saved && reads < 100_000);
      };
      await Promise.all([save, reader(), reader(), reader()]);
    }
    check(
      failures.length === 0,
      `${failures.length} of ${reads} reads went wrong, first: ${failures.slice(0, 3).join('; ')}`,
    );
  },
};
