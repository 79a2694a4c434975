// A reporter for node's test runner, beside its spec reporter: after the run's counts it names
// every skipped test with its file and reason, so "skipped 5" never stands without a why.
import path from 'node:path';

export default async function* skipReasons(source) {
  const skipped = [];
  for await (const event of source) {
    if (event.type !== 'test:pass' && event.type !== 'test:fail') continue;
    const { skip, name, file } = event.data;
    if (skip === undefined || skip === false) continue;
    const where = file ? `${path.relative(process.cwd(), file)} > ` : '';
    skipped.push(`${where}${name}${typeof skip === 'string' ? ` (${skip})` : ''}`);
  }
  if (skipped.length > 0) {
    yield `\nSkipped, and why (${skipped.length}):\n${skipped.map((line) => `  ${line}\n`).join('')}`;
  }
}
