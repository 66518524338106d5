// Stops at once, with a sentence that says what to do, on a Node.js older than the
// project's (package.json "engines"): later failures on an old runtime say nothing useful.
const NEEDED = 24;
const [major] = process.versions.node.split('.').map(Number);
if (major < NEEDED) {
  console.error(
    `Nuvaro needs Node.js ${NEEDED} or newer, and this is Node.js ${process.version}. ` +
      'Put Node.js 24 first on PATH (see "Node.js 24" in the README) and run the command again.',
  );
  process.exit(1);
}
