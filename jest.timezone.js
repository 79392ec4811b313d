// A test file that starts with a docblock naming `@timezone <IANA zone>` runs with the process's
// local time zone set to it (and set back afterwards): local-time faults show only away from UTC.
module.exports = function withTimezonePragma(Environment) {
  return class extends Environment {
    constructor(config, context) {
      super(config, context);
      this.timezone = context.docblockPragmas.timezone;
    }

    async setup() {
      await super.setup();
      if (typeof this.timezone !== 'string') return;
      this.previousTimezone = process.env.TZ;
      process.env.TZ = this.timezone;
    }

    async teardown() {
      if (typeof this.timezone === 'string') {
        if (this.previousTimezone === undefined) delete process.env.TZ;
        else process.env.TZ = this.previousTimezone;
      }
      await super.teardown();
    }
  };
};
