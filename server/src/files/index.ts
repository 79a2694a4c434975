// Files module: uploads under each user's own folder, download addresses with an unguessable
// token, and serving the bytes with their stored media type. The bytes live in
// DATA_DIR/files/; their path, media type and download token live in SQLite.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext, ServerModule } from '../context.js';
import { ApiError, useApiErrors } from '../errors.js';
import { memberUploadsPrefix } from '@talvera/functions/erasure';
import { randomToken } from '../auth/tokens.js';
import { createUsage } from '../limits/usage.js';
import type { Caller } from '../context.js';
import { allowedMediaType, checkFilePath, diskPath, isOwnUpload, MAX_FILE_BYTES } from './paths.js';

interface FileRow {
  content_type: string;
  download_token: string;
}

function createFileIndex(ctx: ServerContext) {
  const q = {
    get: ctx.db.prepare<[string], FileRow>(
      'SELECT content_type, download_token FROM files WHERE path = ?',
    ),
    under: ctx.db
      .prepare<[string, string], string>(
        // substr, not LIKE: a path may hold % and _, which LIKE would read as patterns.
        'SELECT path FROM files WHERE substr(path, 1, length(?)) = ?',
      )
      .pluck(),
    remove: ctx.db.prepare('DELETE FROM files WHERE path = ?'),
    put: ctx.db.prepare(
      `INSERT INTO files (path, content_type, size, download_token, updated_at_ms) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
         updated_at_ms = excluded.updated_at_ms`,
    ),
  };
  return {
    get: (filePath: string) => q.get.get(filePath) ?? null,
    /** Forgets every file under `prefix`, so none of their addresses serves; returns their paths. */
    removeUnder(prefix: string): string[] {
      const paths = q.under.all(prefix, prefix);
      for (const filePath of paths) q.remove.run(filePath);
      return paths;
    },
    /** Records an upload; an overwritten file keeps its download token, so its address stays valid. */
    put(filePath: string, contentType: string, size: number): void {
      q.put.run(filePath, contentType, size, randomToken(), ctx.now().getTime());
    },
  };
}

function wildcardPath(request: FastifyRequest): string {
  return checkFilePath((request.params as { '*': string })['*']);
}

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/** Writes via a temporary file and a rename, so a reader never sees half a file. */
function writeAtomically(file: string, bytes: Buffer): void {
  const temp = `${file}.${crypto.randomBytes(6).toString('hex')}.tmp`;
  fs.writeFileSync(temp, bytes, { mode: 0o600 });
  fs.renameSync(temp, file);
}

function routes(ctx: ServerContext) {
  const filesDir = path.join(ctx.config.dataDir, 'files');
  fs.mkdirSync(filesDir, { recursive: true, mode: 0o700 });
  const index = createFileIndex(ctx);
  const usage = createUsage(ctx.db, ctx.config.limits);
  const checkQuota = (caller: Caller, filePath: string, bytes: number) => {
    const refusal = usage.uploadRefusal(caller, filePath, bytes);
    if (refusal) throw new ApiError('resource-exhausted', refusal);
  };

  // A deleted member's uploads: their index rows go with the account's transaction, their bytes
  // once it has committed (a rollback cannot bring bytes back).
  ctx.auth.onAccountDeleted((uid) => {
    const removed = index.removeUnder(memberUploadsPrefix(uid));
    return () => {
      for (const filePath of removed) {
        fs.rmSync(diskPath(filesDir, filePath), { force: true });
      }
    };
  });

  return async (api: FastifyInstance) => {
    useApiErrors(api);
    api.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: MAX_FILE_BYTES },
      (_req, body, done) => done(null, body),
    );

    api.put(
      '/api/files/*',
      {
        bodyLimit: MAX_FILE_BYTES,
        // Refused before the body is read: an upload that may not happen costs no transfer.
        onRequest: async (request) => {
          const caller = ctx.auth.callerOf(request);
          if (!caller) throw new ApiError('unauthenticated', 'Sign in before uploading files.');
          if (!isOwnUpload(wildcardPath(request), caller.uid)) {
            throw new ApiError(
              'permission-denied',
              'Files may only be uploaded to your own uploads folder.',
            );
          }
          if (!allowedMediaType(request.headers['content-type'])) {
            throw new ApiError(
              'invalid-argument',
              'Only PNG, JPEG and GIF images and MP4 videos may be uploaded.',
            );
          }
          const declared = Number(request.headers['content-length'] ?? 0);
          if (declared > MAX_FILE_BYTES) {
            throw new ApiError('resource-exhausted', 'Files may be at most 10 MiB.');
          }
          checkQuota(caller, wildcardPath(request), declared);
        },
      },
      async (request) => {
        // Asked again now the body is in: an account deleted while it arrived has no uploads.
        if (!ctx.auth.callerOf(request)) {
          throw new ApiError('unauthenticated', 'Sign in before uploading files.');
        }
        const filePath = wildcardPath(request);
        const body = request.body;
        if (!Buffer.isBuffer(body) || body.length === 0) {
          throw new ApiError('invalid-argument', 'The file is empty.');
        }
        // Checked before the body was read, and the quota again with the bytes that came.
        const contentType = allowedMediaType(request.headers['content-type'])!;
        checkQuota(ctx.auth.callerOf(request)!, filePath, body.length);
        writeAtomically(diskPath(filesDir, filePath), body);
        index.put(filePath, contentType, body.length);
        return { path: filePath, contentType, size: body.length };
      },
    );

    api.get<{ Querystring: { path?: unknown } }>('/api/files/downloadURL', async (request) => {
      const caller = ctx.auth.callerOf(request);
      if (!caller) throw new ApiError('unauthenticated', 'Sign in first.');
      const filePath = checkFilePath(request.query.path ?? '');
      // The token is the whole permission of the address: only the uploader hands it out. Asked
      // before the file is looked up, so the answer tells others nothing about what exists.
      if (!isOwnUpload(filePath, caller.uid)) {
        throw new ApiError(
          'permission-denied',
          'Only the owner of a file may ask for its address.',
        );
      }
      const row = index.get(filePath);
      if (!row) throw new ApiError('not-found', 'There is no file at this path.');
      const address = `/files/${filePath.split('/').map(encodeURIComponent).join('/')}?token=${row.download_token}`;
      // The configured origin, never the request's Host header: the address is stored in
      // documents that other members read, so it must not depend on how (or by whom) the
      // server was asked.
      return { url: `${ctx.config.publicUrl}${address}` };
    });

    api.get<{ Querystring: { token?: string } }>('/files/*', async (request, reply) => {
      const filePath = wildcardPath(request);
      const row = index.get(filePath);
      const token = request.query.token;
      if (!row) throw new ApiError('not-found', 'There is no file at this path.');
      if (typeof token !== 'string' || !sameToken(token, row.download_token)) {
        throw new ApiError('permission-denied', 'The download token is missing or wrong.');
      }
      return reply
        .type(row.content_type)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Cache-Control', 'private, max-age=3600')
        .send(fs.createReadStream(diskPath(filesDir, filePath)));
    });
  };
}

const filesModule: ServerModule = {
  migrations: [
    {
      name: 'files:1-files',
      sql: `
        CREATE TABLE files (
          path TEXT PRIMARY KEY,
          content_type TEXT NOT NULL,
          size INTEGER NOT NULL,
          download_token TEXT NOT NULL,
          updated_at_ms INTEGER NOT NULL
        );
      `,
    },
  ],
  async register(app, ctx) {
    await app.register(routes(ctx));
  },
};

export default filesModule;
