// A vitest reporter that names every skipped suite and test at the end of a run, next to the
// default reporter's bare count, so a suite that did not run says why (its title carries the
// reason: "… (skipped: FIREBASE_AUTH_EMULATOR_HOST is not set; …)").

export default class SkipReasons {
  onInit(vitest) {
    // A name filter skips everything else on purpose; listing it all would bury the run.
    this.filtered = Boolean(vitest.config.testNamePattern);
  }

  onTestRunEnd(testModules) {
    if (this.filtered) return;
    const lines = testModules.flatMap((module) => skippedIn(module, module.relativeModuleId));
    if (lines.length === 0) return;
    console.log(`\nSkipped, and why:\n${lines.map((line) => `  ${line}`).join('\n')}\n`);
  }
}

/** The outermost skipped suites and tests under `parent`, one line each. */
function skippedIn(parent, file) {
  const lines = [];
  for (const child of parent.children) {
    if (child.type === 'suite' && child.state() === 'skipped') {
      const count = [...child.children.allTests()].length;
      lines.push(`${file} > ${child.fullName} (${count} tests)`);
    } else if (child.type === 'suite') {
      lines.push(...skippedIn(child, file));
    } else if (child.result().state === 'skipped') {
      const note = child.result().note;
      lines.push(`${file} > ${child.fullName}${note ? ` (${note})` : ''}`);
    }
  }
  return lines;
}
