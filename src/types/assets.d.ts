// Images are bundled by Metro; a require or import yields the asset's module id.
declare module '*.png' {
  const asset: number;
  export default asset;
}
declare module '*.jpg' {
  const asset: number;
  export default asset;
}
// Fonts too (the icon sets' glyph fonts).
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
