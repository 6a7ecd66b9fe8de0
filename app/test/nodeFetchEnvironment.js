// Node's test environment, keeping Node's own fetch aside before the preset's set-up files
// replace the global one: tests of the browser transport need a real one.
const { TestEnvironment } = require('jest-environment-node');

class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
}

module.exports = NodeFetchEnvironment;
