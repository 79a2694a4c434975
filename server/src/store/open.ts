// The store over a data directory without a running server: the admin CLI's, and that of tests
// and the benchmark that write to the same SQLite file. Nothing listens for its writes here; a
// running server learns of them from the changes table.
import { openDb, type Db } from '../db.js';
import { DocumentRepository } from './repository.js';
import { storeMigrations } from './schema.js';
import { DocumentService } from './service.js';

export function openStore(dataDir: string): {
  db: Db;
  repo: DocumentRepository;
  service: DocumentService;
} {
  const db = openDb(dataDir, storeMigrations);
  const repo = new DocumentRepository(db);
  const service = new DocumentService(
    repo,
    () => new Date(),
    () => {},
  );
  return { db, repo, service };
}
