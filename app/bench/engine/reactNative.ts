// The screen facts the colour and type tokens read when they load, in place of react-native.
export const Dimensions = { get: () => ({ width: 390, height: 844, scale: 3, fontScale: 1 }) };
export const PixelRatio = { get: () => 3 };
