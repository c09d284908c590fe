// A small file system of its own (tmpfs) for the faults of a full disk: mounted for one suite,
// filled to the last byte on demand, emptied, unmounted. Mounting needs root; without it the
// suites that need one say so and skip.
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  mkdtempSync,
  openSync,
  rmSync,
  rmdirSync,
  statSync,
  truncateSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SmallDisk {
  dir: string;
  /** Writes a filler file until the file system has no byte left, or only `leaveKiB`. */
  fill(leaveKiB?: number): void;
  /** Removes the filler. */
  free(): void;
  unmount(): void;
}

export function mountSmallDisk(sizeKiB: number): SmallDisk | undefined {
  const dir = mkdtempSync(join(tmpdir(), 'nuvia-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeKiB}k,mode=700`, 'tmpfs', dir], {
      stdio: 'ignore',
    });
  } catch {
    rmdirSync(dir);
    return undefined;
  }
  const filler = join(dir, 'filler');
  return {
    dir,
    fill(leaveKiB = 0) {
      const fd = openSync(filler, 'a');
      const chunk = Buffer.alloc(64 * 1024, 1);
      try {
        for (let size = chunk.length; size > 0;) {
          try {
            writeSync(fd, chunk, 0, size);
          } catch {
            size = Math.floor(size / 2);
          }
        }
      } finally {
        closeSync(fd);
      }
      if (leaveKiB > 0) truncateSync(filler, Math.max(0, statSync(filler).size - leaveKiB * 1024));
    },
    free() {
      rmSync(filler, { force: true });
    },
    unmount() {
      execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
      rmdirSync(dir);
    },
  };
}
