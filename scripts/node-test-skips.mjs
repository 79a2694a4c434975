// A reporter for node's test runner, beside its spec reporter: after the run's counts it names
// every skipped test, under its suite, with its reason, so "skipped 5" never stands without a why.
// (A test's own file is no guide: the harness's wrapper is where every e2e test is declared.)
export default async function* skipReasons(source) {
  const skipped = [];
  const suites = [];
  for await (const event of source) {
    const { name, nesting, skip } = event.data ?? {};
    if (event.type === 'test:start') {
      suites.length = nesting;
      suites[nesting] = name;
      continue;
    }
    if (event.type !== 'test:pass' && event.type !== 'test:fail') continue;
    if (skip === undefined || skip === false) continue;
    const path = [...suites.slice(0, nesting), name].join(' > ');
    skipped.push(`${path}${typeof skip === 'string' ? ` (${skip})` : ''}`);
  }
  if (skipped.length > 0) {
    yield `\nSkipped, and why (${skipped.length}):\n${skipped.map((line) => `  ${line}\n`).join('')}`;
  }
}
