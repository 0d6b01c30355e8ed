// The server's tests on PostgreSQL (KALVOR_TEST_DATABASE set) get a fresh database per test
// server; they are listed here and dropped once the test file is done, after its own clean-up.
const { TestEnvironment } = require('jest-environment-node');

module.exports = class ServerTestEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.testDatabases = [];
    this.global.__kalvorTestDatabases = this.testDatabases;
  }

  async teardown() {
    try {
      if (this.testDatabases.length > 0) {
        const { dropDatabase } = await import('./scripts/pg-database.mjs');
        for (const url of this.testDatabases) await dropDatabase(url, process.env.KALVOR_TEST_DATABASE);
      }
    } finally {
      await super.teardown();
    }
  }
};
