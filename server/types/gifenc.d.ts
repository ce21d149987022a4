// The part of gifenc (an untyped package) that the captcha uses.
declare module 'gifenc' {
  export interface Encoder {
    writeFrame(
      index: Uint8Array,
      width: number,
      height: number,
      opts?: { palette?: number[][]; delay?: number; transparent?: boolean },
    ): void
    finish(): void
    bytes(): Uint8Array
  }
  type EncoderFactory = (opts?: { auto?: boolean; initialCapacity?: number }) => Encoder
  const gifenc: EncoderFactory | { GIFEncoder: EncoderFactory }
  export default gifenc
}
