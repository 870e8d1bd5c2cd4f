// A font file imported as a bundler asset: an asset id on Android, its address on the web.
declare module '*.ttf' {
  const asset: number | string;
  export default asset;
}
