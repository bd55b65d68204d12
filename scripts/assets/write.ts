import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { format, resolveConfig } from 'prettier';

/** The project's root folder: every written path is shown relative to it. */
export const ROOT = resolve(import.meta.dirname, '../..');

export function write(path: string, bytes: Buffer | string, note = ''): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  const size = typeof bytes === 'string' ? Buffer.byteLength(bytes) : bytes.length;
  console.log(`${relative(ROOT, path).padEnd(44)} ${(size / 1024).toFixed(1).padStart(7)} KB  ${note}`);
}

/** Written text files go through the project's Prettier setup so `npm run lint` stays clean. */
export async function formatted(path: string, text: string): Promise<string> {
  const filepath = join(ROOT, path);
  return format(text, { ...(await resolveConfig(filepath)), filepath });
}
