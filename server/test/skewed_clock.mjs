// Loaded into a server's process (NODE_OPTIONS=--import) to put its wall clock
// TALVORO_TEST_CLOCK_OFFSET_MS off, as a machine whose clock is wrong. The
// monotonic clock (performance.now) is left alone, as it is on such a machine.
const offset = Number(process.env.TALVORO_TEST_CLOCK_OFFSET_MS ?? 0);
const RealDate = globalThis.Date;

class SkewedDate extends RealDate {
  constructor(...args) {
    if (args.length === 0) super(RealDate.now() + offset);
    else super(...args);
  }

  static now() {
    return RealDate.now() + offset;
  }
}

globalThis.Date = SkewedDate;
