import fs from "node:fs";
import path from "node:path";

/**
 * The data folder holds password hashes, phone numbers and live SMS codes: only the server's own
 * user may read it, whatever the umask it was started under. Folders are 0700 and files 0600,
 * given when they are made (a umask only takes permissions away) and set again at every start
 * for what an older version or another tool left.
 */
export const PRIVATE_DIR = 0o700;
export const PRIVATE_FILE = 0o600;

/** Makes the folder (and its missing parents) private to this user. */
export function makePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR });
  fs.chmodSync(dir, PRIVATE_DIR);
}

/** Makes an empty file private before anything else creates it; an existing file is only narrowed. */
export function makePrivateFile(file: string): void {
  fs.closeSync(fs.openSync(file, "a", PRIVATE_FILE));
  fs.chmodSync(file, PRIVATE_FILE);
}

/** Writes a file that only this user can read. */
export function writePrivateFile(file: string, data: string | Buffer): void {
  fs.writeFileSync(file, data, { mode: PRIVATE_FILE });
}

/**
 * Narrows everything under the folder: folders 0700, files (and sockets) 0600. Links are left as
 * they are: what they point to is not ours to change.
 */
export function narrowTree(dir: string): void {
  makePrivateDir(dir);
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, entry.name);
      if (entry.isDirectory()) {
        fs.chmodSync(p, PRIVATE_DIR);
        walk(p);
      } else if (!entry.isSymbolicLink()) {
        fs.chmodSync(p, PRIVATE_FILE);
      }
    }
  };
  walk(dir);
}
