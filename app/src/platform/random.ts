// Cryptographic random source. Metro and jest pick random.native.ts / random.web.ts; this file gives the types.
export declare function getRandomBytes(count: number): Uint8Array;
