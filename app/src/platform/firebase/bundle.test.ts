// @vitest-environment node
// The sign-in screens must not pay for Firestore, Storage, Functions or Stripe.js: this builds
// the adapter as the app's bundler would and checks which SDK modules load at start-up.
import path from 'node:path';
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';

type Chunk = Rollup.OutputChunk;

/**
 * Builds in memory, without the app's own Vite configuration and without writing files. Strict
 * entry signatures keep the exports of index.ts; otherwise the bundler could drop them, and the
 * imports behind them, as unused.
 */
async function buildAdapter(): Promise<Chunk[]> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    root: path.resolve(import.meta.dirname, '../../..'),
    build: {
      write: false,
      minify: false,
      rollupOptions: {
        input: path.resolve(import.meta.dirname, 'index.ts'),
        preserveEntrySignatures: 'strict',
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  // Assets have no imports or module list, so only the code chunks are kept.
  return outputs.flatMap((o) => o.output).filter((o): o is Chunk => o.type === 'chunk');
}

/** The chunks a chunk pulls in with static imports, itself included. */
function staticClosure(chunks: Chunk[], start: Chunk): Set<Chunk> {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<Chunk>();
  const visit = (c: Chunk) => {
    // Chunks may be shared or import each other in a circle; stopping at one already seen keeps
    // the walk finite.
    if (seen.has(c)) return;
    seen.add(c);
    // Dynamic imports are deliberately not followed, since they are fetched only when the code
    // calling import() runs.
    for (const name of c.imports) visit(byName.get(name)!);
  };
  visit(start);
  return seen;
}

const sdkPackages = (chunks: Iterable<Chunk>) =>
  new Set(
    [...chunks].flatMap((c) =>
      c.moduleIds.flatMap(
        (id) => id.match(/node_modules\/(@firebase\/[\w-]+|@stripe\/[\w-]+)\//)?.[1] ?? [],
      ),
    ),
  );

describe('loading of the Firebase adapter', () => {
  it('loads app and auth for sign-in, and every other SDK only on first use', async () => {
    const chunks = await buildAdapter();
    const entry = chunks.find((c) => c.isEntry)!;
    expect(sdkPackages(staticClosure(chunks, entry))).toEqual(new Set());

    // Imported with import(), by the entry or by a chunk that is itself loaded later (the
    // payment port's chunk imports Stripe.js).
    const lazy = chunks.filter((c) => !c.isEntry);
    const loadedBy = (sdk: string) => {
      const chunk = lazy.find((c) => c.facadeModuleId?.includes(`/node_modules/${sdk}/`));
      expect(chunk, `${sdk} is imported on its own`).toBeDefined();
      return sdkPackages(staticClosure(chunks, chunk!));
    };
    const signIn = new Set([...loadedBy('firebase/app'), ...loadedBy('firebase/auth')]);
    const shared = [
      '@firebase/app',
      '@firebase/auth',
      '@firebase/component',
      '@firebase/logger',
      '@firebase/util',
    ];
    expect([...signIn].filter((p) => !shared.includes(p))).toEqual([]);

    for (const [sdk, pkg] of [
      ['firebase/firestore', '@firebase/firestore'],
      ['firebase/storage', '@firebase/storage'],
      ['firebase/functions', '@firebase/functions'],
      ['@stripe/stripe-js', '@stripe/stripe-js'],
    ]) {
      expect(loadedBy(sdk).has(pkg), `${sdk} holds ${pkg}`).toBe(true);
    }
  }, 60_000);
});
