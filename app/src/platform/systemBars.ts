// The system bars' look. Metro and jest pick systemBars.native.ts / systemBars.web.ts; this file gives the types.
/** Dark icons on the light screens; the root asks once, when it is first shown. */
export declare function setSystemBarsDark(): void;
