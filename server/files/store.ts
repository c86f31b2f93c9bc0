import { randomBytes } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { PRIVATE_DIR, PRIVATE_FILE } from "../core/private-files.js";

/** Where uploaded files are kept: a folder now, an object store later behind the same calls. */
export interface FileStore {
  save(name: string, bytes: Buffer): Promise<void>;
  /** the file's bytes, or undefined when there is none of that name */
  read(name: string): Promise<Buffer | undefined>;
  remove(name: string): Promise<void>;
}

/** Names the store hands out: 144 random bits, nothing taken from the upload. */
export const STORED_NAME = /^[A-Za-z0-9_-]{24}\.jpg$/;

export function newStoredName(): string {
  return `${randomBytes(18).toString("base64url")}.jpg`;
}

export class DiskFileStore implements FileStore {
  constructor(private readonly dir: string) {}

  private pathOf(name: string): string {
    if (!STORED_NAME.test(name)) throw new Error(`not a stored file name: ${name}`);
    return path.join(this.dir, name);
  }

  async save(name: string, bytes: Buffer): Promise<void> {
    const target = this.pathOf(name);
    await fs.mkdir(this.dir, { recursive: true, mode: PRIVATE_DIR });
    // written aside and renamed, so a reader never sees half a file
    const partial = `${target}.${randomBytes(6).toString("hex")}.part`;
    await fs.writeFile(partial, bytes, { mode: PRIVATE_FILE });
    await fs.rename(partial, target);
  }

  async read(name: string): Promise<Buffer | undefined> {
    if (!STORED_NAME.test(name)) return undefined;
    try {
      return await fs.readFile(this.pathOf(name));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") return undefined;
      throw err;
    }
  }

  async remove(name: string): Promise<void> {
    await fs.rm(this.pathOf(name), { force: true });
  }
}
