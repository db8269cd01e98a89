// Plain Node with the process's time zone set to the project's zone
// (`testEnvironmentOptions.timeZone`) while one test file runs, and put back
// afterwards: Node reads TZ again each time it is assigned, so dates made in
// the test are in that zone, and a worker reused for another file is not.
const { TestEnvironment } = require('jest-environment-node');

module.exports = class TimeZoneEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    const zone = config.projectConfig.testEnvironmentOptions.timeZone;
    if (typeof zone !== 'string' || zone === '')
      throw new Error('A time-zone project needs testEnvironmentOptions.timeZone');
    this.zone = zone;
  }

  async setup() {
    await super.setup();
    this.previousZone = process.env.TZ;
    process.env.TZ = this.zone;
  }

  async teardown() {
    if (this.previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousZone;
    await super.teardown();
  }
};
