// Pictures served in the smallest format the browser shows. A folder of pictures holds each
// PNG or JPEG under the name the data points to, and may hold an AVIF and a WebP twin beside
// it (same name, other extension). A request for the PNG or JPEG gets the smallest twin whose
// type the request's Accept names outright, else the original, so every stored address stays
// valid for any client; the answer says it varies with Accept, so no cache hands one
// browser's format to another.
import fs from 'node:fs';
import path from 'node:path';
import send from '@fastify/send';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { acceptedValues } from './compression.js';

const ORIGINAL = /^([\w-]+(?:\.[\w-]+)*)\.(?:png|jpe?g)$/i;
const SAFE_NAME = /^[\w-]+(?:\.[\w-]+)*\.(?:png|jpe?g|webp|avif|svg)$/i;

const TWIN_TYPES: Readonly<Record<string, string>> = {
  avif: 'image/avif',
  webp: 'image/webp',
};

export interface Twin {
  readonly file: string;
  readonly type: string;
  readonly size: number;
}

/**
 * The twins of each original in `dir`, smallest first. Read once: a picture never changes
 * under its name, so the folder is what it was when the server started.
 */
export function scanTwins(dir: string): ReadonlyMap<string, readonly Twin[]> {
  const files = new Set(fs.readdirSync(dir));
  const twins = new Map<string, Twin[]>();
  for (const name of files) {
    const base = ORIGINAL.exec(name)?.[1];
    if (!base) continue;
    const found: Twin[] = [];
    for (const [ext, type] of Object.entries(TWIN_TYPES)) {
      const file = `${base}.${ext}`;
      if (files.has(file)) found.push({ file, type, size: fs.statSync(path.join(dir, file)).size });
    }
    if (found.length)
      twins.set(
        name,
        found.sort((a, b) => a.size - b.size),
      );
  }
  return twins;
}

/**
 * The file to send for a request of `name`: the smallest twin of a type the Accept header
 * names itself. A wildcard ("image/*", "*\/*") is not enough, since older browsers send one
 * for every picture and show neither format.
 */
export function pictureFor(
  name: string,
  accept: string | undefined,
  twins: ReadonlyMap<string, readonly Twin[]>,
): string {
  const options = twins.get(name);
  if (!options) return name;
  const accepted = acceptedValues(accept);
  return options.find((t) => accepted.has(t.type))?.file ?? name;
}

const YEAR_MS = 365 * 24 * 60 * 60 * 1000;

async function sendPicture(
  dir: string,
  twins: ReadonlyMap<string, readonly Twin[]>,
  request: FastifyRequest<{ Params: { name: string } }>,
  reply: FastifyReply,
): Promise<unknown> {
  const { name } = request.params;
  if (!SAFE_NAME.test(name)) return reply.callNotFound();
  const file = pictureFor(name, request.headers.accept, twins);
  const result = await send(request.raw, `/${encodeURIComponent(file)}`, {
    root: dir,
    index: false,
    dotfiles: 'deny',
    maxAge: YEAR_MS,
    immutable: true,
  });
  if (result.type !== 'file') {
    if (result.type === 'error' && (result.metadata.error as { status?: number }).status !== 404) {
      return reply.send(result.metadata.error);
    }
    return reply.callNotFound();
  }
  reply.code(result.statusCode).headers(result.headers);
  if (twins.has(name)) reply.header('vary', 'Accept');
  return reply.send(result.stream);
}

/** Serves the pictures of `dir` at `prefix` (which ends in "/"), each in its best format. */
export function servePictures(app: FastifyInstance, dir: string, prefix: string): void {
  const twins = scanTwins(dir);
  app.get<{ Params: { name: string } }>(`${prefix}:name`, (request, reply) =>
    sendPicture(dir, twins, request, reply),
  );
}
