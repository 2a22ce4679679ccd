/**
 * Why a photo could not be compressed. `transient` marks failures that a
 * second attempt may get past (the worker died, the encoder ran out of
 * memory); a photo that cannot be decoded fails the same way every time.
 */
export class PhotoCompressionError extends Error {
  override readonly name = 'PhotoCompressionError';
  constructor(
    message: string,
    readonly transient: boolean,
  ) {
    super(message);
  }
}
