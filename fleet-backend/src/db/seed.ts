import type { Db } from './database';

export function seed(_db: Db): void {}
