import { statfs } from 'node:fs/promises';
import type { FastifyBaseLogger } from 'fastify';

/** Uploads stop while less than this is free where the database lives: 512 MiB. */
export const DEFAULT_MIN_FREE_BYTES = 512 * 1024 * 1024;

/** The bytes an unprivileged process may still write on the file system that holds `folder`. */
export type FreeSpaceProbe = (folder: string) => Promise<number>;

export const statfsProbe: FreeSpaceProbe = async (folder) => {
  const stats = await statfs(folder);
  return stats.bavail * stats.bsize;
};

/** Whether an upload may be stored now: the disk-space floor. */
export interface UploadRoom {
  /** True when `bytes` more would still leave the floor free. */
  hasRoom(bytes: number): Promise<boolean>;
}

export interface UploadRoomOptions {
  /** The folder uploads and the database are written to. */
  folder: string;
  minFreeBytes: number;
  probe: FreeSpaceProbe;
  log: FastifyBaseLogger;
}

/**
 * The floor, measured on every upload (one cheap system call). Crossing it either way is logged
 * once, so that a full disk leaves one warning rather than one per refused request.
 */
export function uploadRoom({ folder, minFreeBytes, probe, log }: UploadRoomOptions): UploadRoom {
  let below = false;
  let probeFailed = false;
  return {
    async hasRoom(bytes) {
      let free: number;
      try {
        free = await probe(folder);
      } catch (err) {
        // Without a measure the floor cannot hold; the per-account limits still do.
        if (!probeFailed) log.warn({ err, folder }, 'free disk space cannot be measured: uploads are taken');
        probeFailed = true;
        return true;
      }
      probeFailed = false;
      const nowBelow = free < minFreeBytes;
      if (nowBelow && !below) {
        log.warn(
          { folder, free, floor: minFreeBytes },
          'free disk space is below the floor: uploads are refused',
        );
      } else if (!nowBelow && below) {
        log.info(
          { folder, free, floor: minFreeBytes },
          'free disk space is above the floor again: uploads are taken',
        );
      }
      below = nowBelow;
      const room = free - bytes >= minFreeBytes;
      return room;
    },
  };
}
