/** The browser's or plugin's refusal to give a position, with its numeric code (1: permission denied). */
export class PositionError extends Error {
  override name = 'PositionError';
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}
