// Stores for Node (tools, scripts, tests): one in memory for the life of the process, or one
// file per key in a folder, which outlives the process. Imported by name wherever a test or a
// tool needs a store of its own (jest resolves the app's platform files as on a phone).

import fs from 'node:fs/promises';
import path from 'node:path';

import type { DurableStorage } from './durable_storage_types';

export type { DurableStorage } from './durable_storage_types';

export function memoryDurableStorage(): DurableStorage {
  const values = new Map<string, string>();
  return {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => {
      values.set(key, value);
    },
    removeItem: async (key) => {
      values.delete(key);
    },
  };
}

/**
 * One file per key under `dir`. A value is written to a temporary file and renamed over the
 * old one, so a process that dies mid-write leaves the old value or the new, never half.
 */
export function fileDurableStorage(dir: string): DurableStorage {
  const fileOf = (key: string) => path.join(dir, encodeURIComponent(key));
  let serial = 0;
  return {
    async getItem(key) {
      try {
        return await fs.readFile(fileOf(key), 'utf8');
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
    async setItem(key, value) {
      await fs.mkdir(dir, { recursive: true });
      const temporary = `${fileOf(key)}.${process.pid}.${++serial}.tmp`;
      await fs.writeFile(temporary, value, 'utf8');
      await fs.rename(temporary, fileOf(key));
    },
    async removeItem(key) {
      await fs.rm(fileOf(key), { force: true });
    },
  };
}
