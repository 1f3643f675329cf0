// Metro resolves an image import to an asset reference.
declare module '*.png' {
  const asset: number;
  export default asset;
}
